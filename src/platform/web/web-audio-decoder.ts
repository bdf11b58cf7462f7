import { DECODED_SAMPLE_RATE, UndecodableAudioError, type AudioDecoder } from '../audio-decoder.ts';

/**
 * The browser's own decoders (WAV, MP3, AAC, Opus, Vorbis, FLAC, WebM, as the browser has them), with
 * the resampling an audio context of 16 kHz does as it decodes; the channels are then averaged.
 */
export class WebAudioDecoder implements AudioDecoder {
  async decode(bytes: Uint8Array): Promise<Float32Array> {
    const context = new OfflineAudioContext(1, 1, DECODED_SAMPLE_RATE);
    let buffer: AudioBuffer;
    try {
      // decodeAudioData takes the buffer over, so it gets a copy of its own.
      buffer = await context.decodeAudioData(bytes.slice().buffer);
    } catch (error) {
      throw new UndecodableAudioError(error instanceof Error ? error.message : String(error));
    }
    const mono = new Float32Array(buffer.length);
    for (let channel = 0; channel < buffer.numberOfChannels; channel++) {
      const samples = buffer.getChannelData(channel);
      for (let i = 0; i < mono.length; i++) mono[i]! += samples[i]! / buffer.numberOfChannels;
    }
    return mono;
  }
}
