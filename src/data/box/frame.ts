import { BinaryReader, type BinaryWriter } from './binary.ts';
import { readKey, writeKey, type ValueReader, type ValueWriter } from './codec.ts';
import { crc32 } from './crc32.ts';
import { wasmScanSteps, type OnScannedFrame } from './log-scan-wasm.ts';
import type { ParseResult } from './parse-result.ts';
import { runSteps } from './steps.ts';
import type { BoxKey, BoxValue } from './values.ts';

/** A put carries a value; a deletion frame has none. */
export type FrameChange = { key: BoxKey; value: BoxValue; deleted: false } | { key: BoxKey; deleted: true };

/** Appends one frame to `writer` and returns its length. */
export function writeFrame(writer: BinaryWriter, values: ValueWriter, change: FrameChange): number {
  const start = writer.position;
  writer.uint32(0); // patched below, once the length is known
  writeKey(writer, change.key);
  if (!change.deleted) values.write(writer, change.value);
  const length = writer.position - start + 4;
  writer.setUint32At(start, length);
  writer.uint32(crc32(writer.unsafeView(), start, start + length - 4));
  return length;
}

export interface ParsedFrame {
  key: BoxKey;
  /** `undefined` for a deletion frame. */
  value: BoxValue | undefined;
  offset: number;
  length: number;
}

/**
 * Walks the frames of a log in order. A frame that is cut short or fails its checksum ends the walk
 * (everything from it on is the damaged tail); a frame whose checksum holds but whose content cannot be
 * read throws, because truncating it would destroy data that was written whole.
 */
export function parseLog(bytes: Uint8Array, values: ValueReader, onFrame: (frame: ParsedFrame) => void): ParseResult {
  return walkLog(bytes, (key, reader, offset, length) => {
    onFrame({ key, value: reader ? values.read(reader) : undefined, offset, length });
  });
}

/**
 * `parseLog` with every value checked but none built, failing on the same frame with the same error;
 * `values.read` at `valueAt` (-1 for a deletion frame) builds one later. The frame comes as arguments
 * rather than an object, as a large box opening would make ten thousand of them for nothing.
 */
export function scanLog(
  bytes: Uint8Array,
  values: ValueReader,
  onFrame: (key: BoxKey, valueAt: number, offset: number, length: number) => void,
): ParseResult {
  return runSteps(scanLogSteps(bytes, values, onFrame));
}

/** `scanLog` in steps of at most one window or batch of frames, for a caller that pauses between them. */
export function scanLogSteps(
  bytes: Uint8Array,
  values: ValueReader,
  onFrame: (key: BoxKey, valueAt: number, offset: number, length: number) => void,
): Generator<void, ParseResult, void> {
  return walkLogSteps(bytes, (key, reader, offset, length, checked) => {
    const valueAt = reader ? reader.offset : -1;
    if (reader && !checked) values.check(reader);
    onFrame(key, valueAt, offset, length);
  });
}

/**
 * Calls `onFrame` with a reader at the value of each whole frame, none for a deletion frame; `checked`
 * says the value is already known to read cleanly.
 */
function walkLog(
  bytes: Uint8Array,
  onFrame: (key: BoxKey, reader: BinaryReader | undefined, offset: number, length: number, checked: boolean) => void,
): ParseResult {
  return runSteps(walkLogSteps(bytes, onFrame));
}

function* walkLogSteps(
  bytes: Uint8Array,
  onFrame: (key: BoxKey, reader: BinaryReader | undefined, offset: number, length: number, checked: boolean) => void,
): Generator<void, ParseResult, void> {
  const reader = new BinaryReader(bytes);
  const visit: OnScannedFrame = (offset, length, checked, scannedKey) => {
    reader.end = offset + length - 4;
    let key: BoxKey;
    if (scannedKey === undefined) {
      reader.offset = offset + 4;
      key = readKey(reader);
    } else {
      // Past the key's type byte and its four bytes of number, or its length byte and its ASCII text.
      reader.offset = offset + 4 + (typeof scannedKey === 'number' ? 5 : 2 + scannedKey.length);
      key = scannedKey;
    }
    onFrame(key, reader.remaining > 0 ? reader : undefined, offset, length, checked);
  };
  return (yield* wasmScanSteps(bytes, visit)) ?? walkFrames(bytes, visit);
}

/** The walk of `wasmScanLog` in JavaScript, for where WebAssembly cannot run; it checks no value. */
export function walkFrames(bytes: Uint8Array, onFrame: OnScannedFrame): ParseResult {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let offset = 0;
  while (offset < bytes.length) {
    if (bytes.length - offset < 4) return { damagedAt: offset };
    const length = view.getUint32(offset, true);
    if (length < 8 || bytes.length - offset - 4 < length - 4) return { damagedAt: offset };
    const stored = view.getUint32(offset + length - 4, true);
    if (crc32(bytes, offset, offset + length - 4) !== stored) return { damagedAt: offset };
    onFrame(offset, length, false);
    offset += length;
  }
  return { damagedAt: undefined };
}
