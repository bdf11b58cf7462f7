/*
 * Joins the shared transcription handler to this deployment's sign-in check, daily audio allowance
 * and logger. Each request passes its path, those callbacks and the instance's one core to the
 * handler; a path it does not claim gets a 404, and anything thrown goes to one failure writer.
 */
import { logger } from 'firebase-functions';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ApiError } from '../../src/server/api-error.ts';
import { sendFailure } from '../../src/server/json-answers.ts';
import { handleTranscriptionApi, sendTranscriptionFailure } from '../../src/server/openai/transcription-api.ts';
import { parseSha256Pin } from '../../src/server/speech/model-pin.ts';
import { TranscriptionCore } from '../../src/server/speech/transcription-core.ts';
import { chargeAudio } from './allowance.ts';
import { dailyAudioSeconds, modelArchiveSha256, modelArchiveUrl, modelCacheDir } from './config.ts';
import { requiredUid } from './id-token.ts';

// One per instance, made on the first request: parameters can only be read once the function runs.
let core: TranscriptionCore | null = null;

function transcriptionCore(): TranscriptionCore {
  // Nothing is awaited between the null check and the assignment, so concurrent first requests
  // share one core. If building it throws, the variable stays null and the next request tries
  // again.
  core ??= new TranscriptionCore({
    cacheDir: modelCacheDir.value() || join(tmpdir(), 'purlo-models'),
    upstreamUrl: modelArchiveUrl.value(),
    sha256: parseSha256Pin(modelArchiveSha256.value(), 'MODEL_ARCHIVE_SHA256'),
  });
  return core;
}

/** The transcription protocol under ".../transcribe", for signed-in users within their daily allowance. */
export async function transcribeRequest(request: IncomingMessage & { path?: string }, response: ServerResponse): Promise<void> {
  // Without a ready path, "/v1/models?x=1" yields "/v1/models"; the host merely gives the parser a
  // base for a relative address.
  const path = request.path ?? new URL(request.url ?? '/', 'http://localhost').pathname;
  try {
    // The core is built inside the try, so a setup error is answered too.
    const handled = await handleTranscriptionApi(request, response, path, transcriptionCore(), {
      authorize: requiredUid,
      charge: (uid, seconds) => chargeAudio(uid, seconds, dailyAudioSeconds.value()),
      log: (line) => logger.error(line),
    });
    if (!handled) sendFailure(response, new ApiError(404, `There is nothing at ${path}: use /v1/audio/transcriptions or /v1/models.`));
  } catch (error) {
    sendTranscriptionFailure(response, error, (line) => logger.error(line));
  }
}

