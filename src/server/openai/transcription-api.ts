import type { IncomingMessage, ServerResponse } from 'node:http';
import { tmpdir } from 'node:os';
import { errorText } from '../../platform/error-text.ts';
import { ModelArchiveMismatchError } from '../speech/model-files.ts';
import type { TranscriptionCore } from '../speech/transcription-core.ts';
import { inspectWav, UnreadableAudioError, wavFileReader, withFileSource } from '../speech/wav-input.ts';
import { AbandonedError, RecognizerError } from '../speech/whisper-recognizer.ts';
import { ApiError } from '../api-error.ts';
import { sendFailure, sendJson } from '../json-answers.ts';
import { unofferedOption } from './request-options.ts';
import { receiveTranscriptionForm, UploadAbortedError } from './upload.ts';

export const MODELS_PATH = '/v1/models';
export const TRANSCRIPTIONS_PATH = '/v1/audio/transcriptions';

/** Names clients may send as "model": all of them mean the one Whisper model the server holds. */
export const MODEL_IDS = ['whisper-1', 'whisper-tiny.en', 'cloud-default'] as const;

/** How long a connection test waits for a model that is being made ready; the app gives up after 10 s. */
const MODEL_CHECK_MS = 5000;

export interface ApiHooks<Caller> {
  /** Runs before the body is read; throws an ApiError to refuse the caller. */
  authorize(request: IncomingMessage): Promise<Caller>;
  /** Takes `seconds` of audio from the caller's allowance; answers how to give it back if the decode fails. */
  charge?(caller: Caller, seconds: number): Promise<() => Promise<void>>;
  /** Where faults that are not the caller's are written; nothing of them reaches the answer. */
  log?(line: string): void;
  /** Where uploads wait for their turn; the system's temporary folder unless given. */
  uploadDir?: string;
}

/**
 * The transcription protocol on `path` (the request's path below where the API is mounted). Every
 * path under "/v1/" is answered, the unknown ones with 404; answers false for any other path.
 */
export async function handleTranscriptionApi<Caller>(
  request: IncomingMessage,
  response: ServerResponse,
  path: string,
  core: TranscriptionCore,
  hooks: ApiHooks<Caller>,
): Promise<boolean> {
  if (!path.startsWith('/v1/')) return false;
  try {
    if (path === MODELS_PATH) {
      if (request.method !== 'GET' && request.method !== 'HEAD') throw methodNotAllowed(response, 'GET, HEAD');
      await hooks.authorize(request);
      await sendModels(response, core);
    } else if (path === TRANSCRIPTIONS_PATH) {
      if (request.method !== 'POST') throw methodNotAllowed(response, 'POST');
      await transcription(request, response, core, hooks);
    } else {
      throw new ApiError(404, `There is nothing at ${printable(path)} on this server: it offers ${TRANSCRIPTIONS_PATH} and ${MODELS_PATH}.`);
    }
  } catch (error) {
    sendTranscriptionFailure(response, error, hooks.log);
  }
  return true;
}

/** The model list, or a 503 with the reason while the model cannot be made ready. */
async function sendModels(response: ServerResponse, core: TranscriptionCore): Promise<void> {
  const state = await core.check(MODEL_CHECK_MS);
  if (state.kind === 'ready') {
    sendJson(response, 200, { object: 'list', data: MODEL_IDS.map((id) => ({ id, object: 'model', created: 0, owned_by: 'purlo' })) });
    return;
  }
  response.setHeader('Retry-After', '30');
  const message = state.kind === 'failed' ? state.message : 'The server is still making its speech model ready. Try again in a minute.';
  sendJson(response, 503, { error: { message, type: 'server_error', code: 'model_not_ready' } });
}

async function transcription<Caller>(request: IncomingMessage, response: ServerResponse, core: TranscriptionCore, hooks: ApiHooks<Caller>): Promise<void> {
  const caller = await hooks.authorize(request);
  // Once the client has gone, its recording is dropped wherever it waits, rather than decoded for nobody.
  const gone = new AbortController();
  response.once('close', () => {
    if (!response.writableFinished) gone.abort();
  });
  const form = await receiveTranscriptionForm(request, hooks.uploadDir ?? tmpdir());
  try {
    const refusal = unofferedOption(form.fields);
    if (refusal !== null) throw new ApiError(400, refusal);
    const responseFormat = form.fields.get('response_format') ?? 'json';
    const layout = await withFileSource(form.filePath, inspectWav);
    const refund = hooks.charge ? await hooks.charge(caller, layout.seconds) : async () => {};
    let text: string;
    try {
      text = await core.transcribe(wavFileReader(form.filePath, layout), gone.signal);
    } catch (error) {
      await refund().catch((undo: unknown) => hooks.log?.(`The allowance could not be given back: ${errorText(undo)}`));
      throw error;
    }
    if (responseFormat === 'text') {
      response.writeHead(200, { 'Content-Type': 'text/plain; charset=utf-8', 'Cache-Control': 'no-store' }).end(text);
    } else {
      sendJson(response, 200, { text, language: 'en' });
    }
  } finally {
    await form.discard();
  }
}

function methodNotAllowed(response: ServerResponse, allow: string): ApiError {
  response.setHeader('Allow', allow);
  return new ApiError(405, `This address takes ${allow.replace(', HEAD', '')} requests only.`);
}

/** A path as it may be shown back: bounded, and without control characters. */
function printable(path: string): string {
  const clean = path.replace(/[\u0000-\u001f\u007f]/g, '?');
  return clean.length > 80 ? `${clean.slice(0, 80)}\u2026` : clean;
}

/** A transcription's failure: its own refusals and the recognizer's sentences as the protocol has them. */
export function sendTranscriptionFailure(
  response: ServerResponse,
  error: unknown,
  log?: (line: string) => void,
  fallback = 'The server could not transcribe the recording.',
): void {
  if (error instanceof AbandonedError || error instanceof UploadAbortedError) {
    // Nobody is left to read an answer.
    response.destroy();
    return;
  }
  if (error instanceof UnreadableAudioError) {
    sendFailure(response, new ApiError(400, error.message), log, fallback);
  } else if (error instanceof RecognizerError || error instanceof ModelArchiveMismatchError) {
    log?.(error.cause === undefined ? error.message : `${error.message} (${errorText(error.cause)})`);
    sendFailure(response, new ApiError(500, error.message), log, fallback);
  } else {
    sendFailure(response, error, log, fallback);
  }
}
