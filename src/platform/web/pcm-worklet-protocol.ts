/** The processor's name in the audio worklet. */
export const PCM_CAPTURE_PROCESSOR = 'purlo-pcm-capture';

/** Sent to the processor when the recording ends: it hands over what it holds, then says `drained`. */
export const DRAIN = 'drain';

/** From the processor to the page. */
export type PcmCaptureMessage =
  /** 16-bit little-endian mono samples, and the largest magnitude among them (0…1). */
  | { type: 'pcm'; bytes: ArrayBuffer; peak: number }
  | { type: 'drained' };
