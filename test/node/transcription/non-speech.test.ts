/*
 * Checks that a transcript made up only of bracketed, starred or musical sound descriptions
 * becomes an empty string, while text with spoken words comes back unchanged, brackets included.
 */
import { describe, expect, it } from 'vitest';
import { withoutNonSpeech } from '../../../src/transcription/on-device/non-speech.ts';

describe("the model's descriptions of non-speech sound", () => {
  it.each(['[ Silence ]', '(buzzing)', '[BLANK_AUDIO]', '(wind blowing) (buzzing).', '♪ ♪', '*sigh*', '[Music] ...', ''])('make %j nothing said', (text) => {
    expect(withoutNonSpeech(text)).toBe('');
  });

  it.each(['Hello (laughs) there.', 'Call mum [tomorrow].', 'Buy milk.', '5, 5.'])('leave speech %j as it is', (text) => {
    expect(withoutNonSpeech(text)).toBe(text);
  });
});
