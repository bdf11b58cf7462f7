import type { IncomingMessage, ServerResponse } from 'node:http';
import { durationSeconds, readWavUpload, UnreadableAudioError } from '../speech/wav-input.ts';
import { ModelArchiveMismatchError } from '../speech/model-files.ts';
import { RecognizerError } from '../speech/whisper-recognizer.ts';
import type { TranscriptionCore } from '../speech/transcription-core.ts';
import { ApiError } from './api-error.ts';
import { parseTranscriptionForm, readUploadBody } from './upload.ts';

export const MODELS_PATH = '/v1/models';
export const TRANSCRIPTIONS_PATH = '/v1/audio/transcriptions';

/** Names clients may send as "model": all of them mean the one Whisper model the server holds. */
export const MODEL_IDS = ['whisper-1', 'whisper-tiny.en', 'cloud-default'] as const;

const RESPONSE_FORMATS = new Set(['json', 'text']);

export interface ApiHooks<Caller> {
  /** Runs before the body is read; throws an ApiError to refuse the caller. */
  authorize(request: IncomingMessage): Promise<Caller>;
  /** Takes `seconds` of audio from the caller's allowance; answers how to give it back if the decode fails. */
  charge?(caller: Caller, seconds: number): Promise<() => Promise<void>>;
  /** Where faults that are not the caller's are written; nothing of them reaches the answer. */
  log?(line: string): void;
}

/**
 * The transcription protocol on `path` (the request's path below where the API is mounted).
 * Answers false for any other path.
 */
export async function handleTranscriptionApi<Caller>(
  request: IncomingMessage,
  response: ServerResponse,
  path: string,
  core: TranscriptionCore,
  hooks: ApiHooks<Caller>,
): Promise<boolean> {
  if (path !== MODELS_PATH && path !== TRANSCRIPTIONS_PATH) return false;
  try {
    if (path === MODELS_PATH) {
      if (request.method !== 'GET' && request.method !== 'HEAD') throw methodNotAllowed(response, 'GET, HEAD');
      await hooks.authorize(request);
      sendJson(response, 200, { object: 'list', data: MODEL_IDS.map((id) => ({ id, object: 'model', created: 0, owned_by: 'purlo' })) });
      return true;
    }
    if (request.method !== 'POST') throw methodNotAllowed(response, 'POST');
    const caller = await hooks.authorize(request);
    const form = await parseTranscriptionForm(request.headers['content-type'], await readUploadBody(request));
    if (!RESPONSE_FORMATS.has(form.responseFormat)) {
      throw new ApiError(400, `The response_format "${form.responseFormat}" is not offered here; use "json" or "text".`);
    }
    const audio = readWavUpload(form.file);
    const refund = hooks.charge ? await hooks.charge(caller, durationSeconds(audio)) : async () => {};
    let text: string;
    try {
      text = await core.transcribe(audio);
    } catch (error) {
      await refund().catch((undo: unknown) => hooks.log?.(`The allowance could not be given back: ${String(undo)}`));
      throw error;
    }
    if (form.responseFormat === 'text') {
      response.writeHead(200, { 'Content-Type': 'text/plain; charset=utf-8' }).end(text);
    } else {
      sendJson(response, 200, { text, language: 'en' });
    }
  } catch (error) {
    sendFailure(response, error, hooks.log);
  }
  return true;
}

function methodNotAllowed(response: ServerResponse, allow: string): ApiError {
  response.setHeader('Allow', allow);
  return new ApiError(405, `This address takes ${allow.replace(', HEAD', '')} requests only.`);
}

export function sendJson(response: ServerResponse, status: number, value: unknown): void {
  response.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8', 'Cache-Control': 'no-store' }).end(JSON.stringify(value));
}

/** A refusal as the protocol has it; an unexpected fault gets a plain sentence, its detail only in the log. */
export function sendFailure(
  response: ServerResponse,
  error: unknown,
  log?: (line: string) => void,
  fallback = 'The server could not transcribe the recording.',
): void {
  let status = 500;
  let message = fallback;
  if (error instanceof ApiError) {
    status = error.status;
    message = error.message;
  } else if (error instanceof UnreadableAudioError) {
    status = 400;
    message = error.message;
  } else if (error instanceof RecognizerError || error instanceof ModelArchiveMismatchError) {
    message = error.message;
    log?.(error.message);
  } else {
    log?.(error instanceof Error ? (error.stack ?? error.message) : String(error));
  }
  if (response.headersSent) {
    response.destroy();
    return;
  }
  // A refused body may still be on its way; closing keeps the connection from reading it for nothing.
  if (status === 413) response.setHeader('Connection', 'close');
  sendJson(response, status, { error: { message } });
}
