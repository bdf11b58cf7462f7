import busboy from 'busboy';
import type { IncomingMessage } from 'node:http';
import { Readable } from 'node:stream';
import { ApiError } from './api-error.ts';

/** The largest request body taken, as the public transcription API allows. */
export const MAX_UPLOAD_BYTES = 25_000_000;

const TOO_LARGE = `The upload is larger than ${MAX_UPLOAD_BYTES / 1_000_000} MB. Send a shorter recording.`;

/** Some hosts read the body before the handler runs and keep it here. */
type MaybeReadRequest = IncomingMessage & { rawBody?: Buffer };

/**
 * The whole body, refused with 413 as soon as it is known to be too large: by its declared length
 * before a byte is read, or by counting when it comes chunked.
 */
export async function readUploadBody(request: MaybeReadRequest): Promise<Buffer> {
  const declared = Number(request.headers['content-length'] ?? NaN);
  if (declared > MAX_UPLOAD_BYTES) throw new ApiError(413, TOO_LARGE);
  if (Buffer.isBuffer(request.rawBody)) {
    if (request.rawBody.length > MAX_UPLOAD_BYTES) throw new ApiError(413, TOO_LARGE);
    return request.rawBody;
  }
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of request as AsyncIterable<Buffer>) {
    size += chunk.length;
    if (size > MAX_UPLOAD_BYTES) throw new ApiError(413, TOO_LARGE);
    chunks.push(chunk);
  }
  return Buffer.concat(chunks);
}

export interface TranscriptionForm {
  model: string;
  responseFormat: string;
  file: Buffer;
}

/** The multipart form of a transcription request; a missing or malformed part is a 400 with a sentence. */
export function parseTranscriptionForm(contentType: string | undefined, body: Buffer): Promise<TranscriptionForm> {
  if (!/^multipart\/form-data\s*;/i.test(contentType ?? '')) {
    return Promise.reject(new ApiError(400, 'Send the recording as a multipart/form-data form with a "file" part.'));
  }
  return new Promise((resolve, reject) => {
    const fields = new Map<string, string>();
    let file: Buffer | null = null;
    let parser: busboy.Busboy;
    try {
      parser = busboy({ headers: { 'content-type': contentType }, limits: { files: 1, fields: 20, fieldSize: 1024 } });
    } catch {
      reject(new ApiError(400, 'The form has no usable multipart boundary.'));
      return;
    }
    parser.on('field', (name, value, info) => {
      if (info.valueTruncated) reject(new ApiError(400, `The form field "${name}" is too long.`));
      fields.set(name, value);
    });
    parser.on('file', (name, stream) => {
      const chunks: Buffer[] = [];
      stream.on('data', (chunk: Buffer) => chunks.push(chunk));
      stream.on('end', () => {
        if (name === 'file') file = Buffer.concat(chunks);
      });
    });
    parser.on('filesLimit', () => reject(new ApiError(400, 'Send one file per request.')));
    parser.on('error', () => reject(new ApiError(400, 'The multipart form is malformed.')));
    parser.on('close', () => {
      if (file === null) return reject(new ApiError(400, 'The form has no "file" part with the recording.'));
      const model = fields.get('model');
      if (model === undefined || model.trim() === '') return reject(new ApiError(400, 'The form has no "model" field.'));
      resolve({ model, responseFormat: fields.get('response_format') ?? 'json', file });
    });
    Readable.from([body]).pipe(parser);
  });
}
