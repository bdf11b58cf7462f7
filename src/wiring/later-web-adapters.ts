// Adapters that no first screen uses: they come in a chunk of their own, in the first quiet moment.
export { loadPdfFont } from '../platform/web/web-pdf-font.ts';
export { WebImagePicker } from '../platform/web/web-image-picker.ts';
export { WebShare } from '../platform/web/web-share.ts';
export { WorkerArchiveReader } from '../transcription/model/archive-worker-client.ts';
export { releaseWhenFrozen, WorkerDecoder } from '../transcription/on-device/decoder-worker-client.ts';
