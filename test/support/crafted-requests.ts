import { connect } from 'node:net';

/** Requests as a hostile or broken client sends them, byte for byte. */

export const BOUNDARY = 'purlo-test-boundary';

export interface FormPart {
  name: string;
  value: string | Uint8Array;
  filename?: string;
}

export function multipart(parts: FormPart[], boundary = BOUNDARY): Buffer {
  const chunks: Buffer[] = [];
  for (const part of parts) {
    const disposition = `form-data; name="${part.name}"${part.filename === undefined ? '' : `; filename="${part.filename}"`}`;
    const type = part.filename === undefined ? '' : 'Content-Type: application/octet-stream\r\n';
    chunks.push(Buffer.from(`--${boundary}\r\nContent-Disposition: ${disposition}\r\n${type}\r\n`), Buffer.from(part.value), Buffer.from('\r\n'));
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return Buffer.concat(chunks);
}

/** The form the app sends, around `wav`. */
export function transcriptionForm(wav: Uint8Array, extra: FormPart[] = []): Buffer {
  return multipart([{ name: 'model', value: 'whisper-1' }, { name: 'response_format', value: 'json' }, ...extra, { name: 'file', value: wav, filename: 'purlo_1.wav' }]);
}

export interface WavHeader {
  code?: number;
  channels?: number;
  rate?: number;
  bits?: number;
  blockAlign?: number;
  /** The data chunk's declared size; the bytes that follow are `data`. */
  declared?: number;
}

/** A WAV file whose header says what the test wants, true or not. */
export function craftedWav(header: WavHeader, data: Uint8Array): Uint8Array {
  const { code = 1, channels = 1, rate = 16000, bits = 16 } = header;
  const blockAlign = header.blockAlign ?? Math.max(1, (channels * bits) / 8) & 0xffff;
  const out = new Uint8Array(44 + data.length);
  const view = new DataView(out.buffer);
  out.set(Buffer.from('RIFF'), 0);
  view.setUint32(4, 36 + data.length, true);
  out.set(Buffer.from('WAVEfmt '), 8);
  view.setUint32(16, 16, true);
  view.setUint16(20, code, true);
  view.setUint16(22, channels, true);
  view.setUint32(24, rate >>> 0, true);
  view.setUint32(28, (rate * blockAlign) >>> 0, true);
  view.setUint16(32, blockAlign, true);
  view.setUint16(34, bits, true);
  out.set(Buffer.from('data'), 36);
  view.setUint32(40, (header.declared ?? data.length) >>> 0, true);
  out.set(data, 44);
  return out;
}

export interface Reply {
  status: number;
  headers: Record<string, string>;
  body: string;
}

/**
 * Writes `bytes` on a fresh connection and reads until the server closes it or `waitMs` passes;
 * `end` false leaves the connection open after writing, as a client that stalls does; `leave` drops it.
 */
export function rawExchange(origin: string, bytes: Uint8Array, options: { end?: boolean; leave?: boolean; waitMs?: number } = {}): Promise<string> {
  const { hostname, port } = new URL(origin);
  return new Promise((resolve) => {
    const socket = connect(Number(port), hostname);
    let text = '';
    const done = () => {
      socket.destroy();
      resolve(text);
    };
    const timer = setTimeout(done, options.waitMs ?? 5000);
    socket.on('data', (chunk: Buffer) => (text += chunk.toString('latin1')));
    socket.on('error', () => undefined);
    socket.on('close', () => {
      clearTimeout(timer);
      resolve(text);
    });
    // Leaving: the bytes are on their way, then the connection drops as when a phone loses its network.
    socket.write(bytes, () => (options.leave ? done() : undefined));
    if (options.end !== false && !options.leave) socket.end();
  });
}

/** A POST of `body` with its length declared, answered or not. */
export async function postForm(origin: string, path: string, body: Uint8Array, headers: Record<string, string> = {}): Promise<Reply> {
  const response = await fetch(`${origin}${path}`, {
    method: 'POST',
    headers: { 'Content-Type': `multipart/form-data; boundary=${BOUNDARY}`, ...headers },
    body: body as Uint8Array<ArrayBuffer>,
  });
  return { status: response.status, headers: Object.fromEntries(response.headers), body: await response.text() };
}
