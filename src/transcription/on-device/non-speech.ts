/**
 * Whisper describes what it hears when nobody speaks: «[ Silence ]», «(buzzing)», «[BLANK_AUDIO]»,
 * «(wind blowing)», «♪». The cleaner keeps most of these, so such a description would be filed as a
 * note. A piece whose whole text is descriptions is no speech; descriptions inside speech stay.
 */

const DESCRIPTION = /\[[^\][]*\]|\([^()]*\)|\*[^*]*\*|[♪♫]/g;
const LEFT_OVER = /[\s.,!?;:…-]/g;

export function withoutNonSpeech(text: string): string {
  const rest = text.replace(DESCRIPTION, '').replace(LEFT_OVER, '');
  return rest === '' ? '' : text;
}
