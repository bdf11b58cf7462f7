import type { SpeechEngine } from '../platform/speech.ts';
import { trimSpace } from '../tidy/white-space.ts';
import { Broadcast } from './broadcast.ts';

export const READ_ALOUD_LANGUAGE = 'en-US';
/** Normal speed on the speech port's scale. */
export const READ_ALOUD_RATE = 0.5;
export const READ_ALOUD_PITCH = 1.0;

/** Reads a note aloud, one text at a time, and says when it has stopped speaking. */
export class ReadAloudService {
  /** True when speech starts; false whenever it completes, is cancelled or fails. No initial value. */
  readonly speaking = new Broadcast<boolean>();
  private readonly stopListening: () => void;

  constructor(private readonly speech: SpeechEngine) {
    this.stopListening = speech.onEnd(() => this.speaking.emit(false));
  }

  async speak(text: string): Promise<void> {
    if (trimSpace(text) === '') return;
    await this.speech.stop();
    await this.speech.setLanguage(READ_ALOUD_LANGUAGE);
    await this.speech.setSpeechRate(READ_ALOUD_RATE);
    await this.speech.setPitch(READ_ALOUD_PITCH);
    this.speaking.emit(true);
    await this.speech.speak(text, { focus: false });
  }

  async stop(): Promise<void> {
    await this.speech.stop();
    this.speaking.emit(false);
  }

  /** Calls `then` once, at the next false on `speaking`; returns what cancels the wait. */
  whenQuiet(then: () => void): () => void {
    const stop = this.speaking.listen((speaking) => {
      if (speaking) return;
      stop();
      then();
    });
    return stop;
  }

  dispose(): void {
    this.stopListening();
    void this.speech.stop().catch(() => undefined);
    this.speaking.close();
  }
}
