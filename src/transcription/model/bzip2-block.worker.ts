/*
 * Decodes one bzip2 block per message off the sender's thread and answers under the same `id`,
 * giving `bytes` back whatever the outcome.
 */
import type { FromBlockWorker, ToBlockWorker } from './bzip2-block-protocol.ts';
import { decodeBlock, SegmentCutShort } from './bzip2-block.ts';
import { workerScope } from '../../platform/worker-scope.ts';
import { errorText } from '../../platform/error-text.ts';

const scope = workerScope<ToBlockWorker, FromBlockWorker>(self);

scope.addEventListener('message', ({ data: { id, spare, ...segment } }) => {
  const { bytes } = segment;
  try {
    const block = decodeBlock(segment, new Uint8Array(spare));
    // Transferred, not copied: both buffers are detached here once posted.
    scope.postMessage({ id, type: 'block', bytes, data: block.data, crc: block.crc, usedBits: block.usedBits }, [bytes.buffer, block.data.buffer]);
  } catch (error) {
    // The segment ended inside its block, so its bytes go back intact to be joined with the next
    // segment.
    if (error instanceof SegmentCutShort) scope.postMessage({ id, type: 'short', bytes, spare }, [bytes.buffer, spare]);
    else scope.postMessage({ id, type: 'error', bytes, message: errorText(error) }, [bytes.buffer]);
  }
});
