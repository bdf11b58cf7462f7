/*
 * Checks the whole card that recoveredCardLook makes of one recording, once for each of three
 * statuses.
 */
import { describe, expect, it } from 'vitest';
import type { RecoveredRecording } from '../../../src/capture/recovered-recordings.ts';
import { recoveredCardLook } from '../../../src/screens/home/recovered-card-look.ts';

/**
 * The time is built from local date parts, so the card reads the same in any time zone. Month 2 is
 * March, 21:05 becomes 9:05 PM, and 75 seconds become 01:15.
 */
const item: RecoveredRecording = {
  path: '/tmp/purlo_1.wav',
  madeAt: new Date(2026, 2, 4, 21, 5).getTime(),
  seconds: 75,
  notebookId: 'garden',
  heardSound: true,
  status: 'waiting',
  message: null,
};

describe('a recovery card', () => {
  it.each([
    { status: 'waiting', message: null, shown: { transcribeLabel: 'Transcribe', busy: false, message: null } },
    { status: 'transcribing', message: null, shown: { transcribeLabel: 'Transcribing…', busy: true, message: null } },
    { status: 'failed', message: 'Server returned HTTP 500: down', shown: { transcribeLabel: 'Transcribe', busy: false, message: 'Server returned HTTP 500: down' } },
  ] as const)('$status', ({ status, message, shown }) => {
    // The row's status and message replace those of the base recording; title and details must not
    // change with them.
    expect(recoveredCardLook({ ...item, status, message })).toEqual({ title: 'Recording not transcribed', details: '01:15 · Mar 4 · 9:05 PM', ...shown });
  });
});
