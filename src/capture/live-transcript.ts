import { PieceCutter } from '../transcription/on-device/pieces.ts';
import { joinPieces, type PieceTranscriber, type TranscriptionResult } from '../transcription/engine.ts';
import type { EngineId } from '../transcription/engine-type.ts';
import type { RecordedSamples } from './recorder.ts';

export interface LiveTranscriptDeps {
  engineId: EngineId;
  pieces: PieceTranscriber;
  /** Whether the recording has had sound in it yet: until then no piece reaches the engine. */
  heard: () => boolean;
  /** Told the transcript of the pieces done so far, in order, each time one is done. */
  onText?: (text: string) => void;
}

/** The words of a recording as far as it has been transcribed; what the pipeline takes instead of the file. */
export interface LivePieces {
  readonly engineId: EngineId;
  /** The transcript of the pieces done so far, untidied. */
  readonly text: string;
  /** The whole recording's transcript, once every piece is done; a piece that failed is tried again. */
  finish(): Promise<TranscriptionResult>;
  /** No more pieces go to the engine. */
  abandon(): void;
}

interface Slot {
  /** Kept until the piece is done, for a second try. */
  samples: Float32Array | null;
  result: TranscriptionResult | null;
  failure: { error: unknown } | null;
}

/**
 * Transcribes a recording while it is being made: its samples are cut into the pieces a whole-file
 * transcription takes, and each piece goes to the engine, one at a time and in order, as soon as it
 * is cut. At the end only the pieces not done yet remain.
 */
export class LiveTranscript implements LivePieces {
  readonly engineId: EngineId;
  private cutter: PieceCutter | null = null;
  private readonly slots: Slot[] = [];
  /** The next slot the engine has not been given yet. */
  private next = 0;
  private working: Promise<void> | null = null;
  private finished = false;
  private abandoned = false;

  constructor(private readonly deps: LiveTranscriptDeps) {
    this.engineId = deps.engineId;
  }

  get text(): string {
    return joinPieces(this.slots.flatMap((done) => (done.result ? [done.result] : []))).text;
  }

  add({ samples, sampleRate }: RecordedSamples): void {
    if (this.finished || this.abandoned) return;
    this.cutter ??= new PieceCutter(sampleRate, (piece) => this.slots.push({ samples: piece, result: null, failure: null }));
    const floats = new Float32Array(samples.length);
    // As the engine's own reader turns the file's 16-bit samples into floats.
    for (let i = 0; i < samples.length; i++) floats[i] = (samples[i] ?? 0) / 32768;
    this.cutter.push(floats);
    this.work();
  }

  finish(): Promise<TranscriptionResult> {
    if (!this.finished) {
      this.finished = true;
      const last = this.cutter?.finish();
      if (last && last.length > 0) this.slots.push({ samples: last, result: null, failure: null });
    }
    return this.settle();
  }

  abandon(): void {
    this.abandoned = true;
    for (const slot of this.slots) slot.samples = null;
  }

  private async settle(): Promise<TranscriptionResult> {
    this.work(true);
    while (this.working) await this.working;
    for (const slot of this.slots) {
      if (slot.result === null) {
        // One more try for each piece that failed while recording, in order.
        slot.failure = null;
        await this.transcribe(slot);
        if (slot.failure) throw (slot.failure as { error: unknown }).error;
      }
    }
    return joinPieces(this.slots.map((slot) => slot.result ?? { text: '', language: 'en' }));
  }

  private work(ending = false): void {
    if (this.working || this.abandoned) return;
    // A recording that stays silent is spared the engine altogether.
    if (!ending && !this.deps.heard()) return;
    if (this.next >= this.slots.length) return;
    this.working = (async () => {
      while (!this.abandoned && this.next < this.slots.length) {
        const slot = this.slots[this.next++]!;
        await this.transcribe(slot);
      }
    })().finally(() => {
      this.working = null;
    });
  }

  private async transcribe(slot: Slot): Promise<void> {
    const samples = slot.samples;
    if (samples === null || this.abandoned) {
      slot.failure = { error: new Error('The recording was abandoned.') };
      return;
    }
    try {
      slot.result = await this.deps.pieces.transcribePiece({ samples, sampleRate: this.cutter?.sampleRate ?? 0 });
      slot.samples = null;
      this.deps.onText?.(this.text);
    } catch (error) {
      slot.failure = { error };
    }
  }
}
