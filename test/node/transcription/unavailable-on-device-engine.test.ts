/*
 * Checks the engine used where no on-device model can run: it reports itself unavailable and
 * rejects each transcription with the same message.
 */
import { expect, it } from 'vitest';
import { TranscriptionError } from '../../../src/transcription/engine.ts';
import { UnavailableOnDeviceEngine } from '../../../src/transcription/unavailable-on-device-engine.ts';

const modelMissing = 'The transcription model is not on this phone yet. Download it in Settings under Transcription. One 115 MB download.';

it('stands in for the on-device engine: never available, and says why', async () => {
  const engine = new UnavailableOnDeviceEngine();
  expect(engine.id).toBe('local');
  expect(await engine.isAvailable()).toBe(false);
  expect(engine.unavailableMessage).toBe(modelMissing);
  // No recording is written at this path, so the refusal cannot depend on one. The class is
  // checked separately below.
  await expect(engine.transcribe('/tmp/purlo_1.wav')).rejects.toThrow(new TranscriptionError(modelMissing));
  await expect(engine.transcribe('/tmp/purlo_1.wav')).rejects.toBeInstanceOf(TranscriptionError);
});
