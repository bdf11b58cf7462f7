const GRAIN = 256 * 1024;

/**
 * Buffers handed back and forth between the archive worker and its block workers, so that a stream
 * of a hundred megabytes allocates a few of them. Each thread frees array buffers only at its next
 * garbage collection, which comes late when its script makes little other garbage: buffers left to
 * the collector pile up to tens of megabytes in every thread they pass through.
 */
export class BufferPool {
  private readonly free: ArrayBuffer[] = [];

  /** @param keep how many free buffers to hold at most; past it, given-back buffers are dropped. */
  constructor(private readonly keep: number) {}

  /** A buffer of at least `length` bytes; its content is stale. */
  buffer(length: number): ArrayBuffer {
    const at = this.free.findIndex((buffer) => buffer.byteLength >= length);
    return at >= 0 ? this.free.splice(at, 1)[0]! : new ArrayBuffer(Math.ceil(Math.max(length, 1) / GRAIN) * GRAIN);
  }

  /** A view of `length` bytes at the start of such a buffer. */
  take(length: number): Uint8Array {
    return new Uint8Array(this.buffer(length), 0, length);
  }

  /** Takes back a buffer no view of which is used any more. Detached ones are let go. */
  give(buffer: ArrayBufferLike): void {
    if (buffer instanceof ArrayBuffer && buffer.byteLength > 0 && this.free.length < this.keep && !this.free.includes(buffer)) this.free.push(buffer);
  }
}
