import busboy from 'busboy';
import { randomUUID } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import { rm } from 'node:fs/promises';
import type { IncomingMessage } from 'node:http';
import { join } from 'node:path';
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { ApiError } from '../api-error.ts';

/** The largest request body taken, as the public transcription API allows. */
export const MAX_UPLOAD_BYTES = 25_000_000;

const TOO_LARGE = `The upload is larger than ${MAX_UPLOAD_BYTES / 1_000_000} MB. Send a shorter recording.`;

/** Some hosts read the body before the handler runs and keep it here. */
type MaybeReadRequest = IncomingMessage & { rawBody?: Buffer };

/** The client stopped sending before its request was whole; there is nobody to answer. */
export class UploadAbortedError extends Error {
  override name = 'UploadAbortedError';
}

export interface TranscriptionForm {
  /** Every text field, by name; the last one wins when a name repeats. */
  fields: ReadonlyMap<string, string>;
  /** The "file" part, written to a file of its own. */
  filePath: string;
  /** Removes the file; safe to call more than once. */
  discard(): Promise<void>;
}

/**
 * The multipart form of a transcription request, its recording streamed to a file in `tempDir` so
 * that many large uploads at once cost disk, not memory. Refused with 413 as soon as the body is known
 * to be too large: by its declared length before a byte is read, or by counting. A missing or
 * malformed part is a 400 with a sentence; a body cut off by its client is an UploadAbortedError.
 */
export async function receiveTranscriptionForm(request: MaybeReadRequest, tempDir: string): Promise<TranscriptionForm> {
  const declared = Number(request.headers['content-length'] ?? NaN);
  if (declared > MAX_UPLOAD_BYTES) throw new ApiError(413, TOO_LARGE);
  if (Buffer.isBuffer(request.rawBody) && request.rawBody.length > MAX_UPLOAD_BYTES) throw new ApiError(413, TOO_LARGE);
  const contentType = request.headers['content-type'];
  if (!/^multipart\/form-data\s*;/i.test(contentType ?? '')) {
    throw new ApiError(400, 'Send the recording as a multipart/form-data form with a "file" part.');
  }
  let parser: busboy.Busboy;
  try {
    parser = busboy({
      headers: { 'content-type': contentType },
      limits: { files: 1, fields: 20, parts: 24, fieldSize: 1024, fileSize: MAX_UPLOAD_BYTES },
    });
  } catch {
    throw new ApiError(400, 'The form has no usable multipart boundary.');
  }
  const source: Readable = Buffer.isBuffer(request.rawBody) ? Readable.from([request.rawBody]) : request;

  return new Promise((resolve, reject) => {
    const fields = new Map<string, string>();
    let filePath: string | null = null;
    let part: Readable | null = null;
    let written: Promise<void> = Promise.resolve();
    let settled = false;
    const discard = async () => {
      const path = filePath;
      await written.catch(() => undefined);
      if (path !== null) await rm(path, { force: true });
    };
    const fail = (error: Error) => {
      if (settled) return;
      settled = true;
      source.unpipe(parser);
      source.off('data', count);
      parser.removeAllListeners('file');
      // The part would wait for the rest of a body that is not coming, and its file with it.
      part?.destroy();
      void discard();
      reject(error);
    };

    let received = 0;
    const count = (chunk: Buffer) => {
      received += chunk.length;
      if (received > MAX_UPLOAD_BYTES) fail(new ApiError(413, TOO_LARGE));
    };
    source.on('data', count);
    source.on('error', () => fail(new UploadAbortedError('The upload broke off.')));
    source.on('close', () => {
      if (source === request && !request.complete) fail(new UploadAbortedError('The upload broke off.'));
    });

    parser.on('field', (name, value, info) => {
      if (info.valueTruncated) fail(new ApiError(400, `The form field "${name.slice(0, 40)}" is too long.`));
      fields.set(name, value);
    });
    parser.on('file', (name, stream) => {
      if (name !== 'file' || filePath !== null) {
        stream.resume();
        return;
      }
      filePath = join(tempDir, `purlo-upload-${randomUUID()}.wav`);
      part = stream;
      stream.on('limit', () => fail(new ApiError(413, TOO_LARGE)));
      written = pipeline(stream, createWriteStream(filePath, { flags: 'wx', mode: 0o600 }));
      // A part cut off mid-way errs here as well as on the parser; the parser's error says it for both.
      written.catch((error: unknown) => {
        if (error instanceof Error && 'syscall' in error) fail(new Error(`The upload could not be stored: ${error.message}`));
      });
    });
    parser.on('filesLimit', () => fail(new ApiError(400, 'Send one file per request.')));
    parser.on('fieldsLimit', () => fail(new ApiError(400, 'The form has too many fields.')));
    parser.on('partsLimit', () => fail(new ApiError(400, 'The form has too many parts.')));
    parser.on('error', () => fail(new ApiError(400, 'The multipart form is malformed or cut short.')));
    parser.on('close', () => {
      void written.then(
        () => {
          if (settled) return;
          if (filePath === null) return fail(new ApiError(400, 'The form has no "file" part with the recording.'));
          const model = fields.get('model');
          if (model === undefined || model.trim() === '') return fail(new ApiError(400, 'The form has no "model" field.'));
          settled = true;
          resolve({ fields, filePath, discard });
        },
        () => fail(new ApiError(400, 'The multipart form is malformed or cut short.')),
      );
    });
    source.pipe(parser);
  });
}
