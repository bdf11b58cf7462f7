import type { FromBlockWorker, ToBlockWorker } from './bzip2-block-protocol.ts';
import { decodeBlock, SegmentCutShort } from './bzip2-block.ts';
import { workerScope } from '../../platform/worker-scope.ts';
import { errorText } from '../../platform/error-text.ts';

const scope = workerScope<ToBlockWorker, FromBlockWorker>(self);

scope.addEventListener('message', ({ data: { id, ...segment } }) => {
  try {
    const block = decodeBlock(segment);
    scope.postMessage({ id, type: 'block', ...block }, [block.data.buffer]);
  } catch (error) {
    scope.postMessage(error instanceof SegmentCutShort ? { id, type: 'short' } : { id, type: 'error', message: errorText(error) });
  }
});
