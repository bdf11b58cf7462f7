import type { SpeechEnd, SpeechEngine } from '../speech.ts';

/** `speechSynthesis` rates run 0.1…10 with 1 as normal; the port's scale has 0.5 as normal. */
export function utteranceRate(portRate: number): number {
  return Math.min(10, Math.max(0.1, portRate * 2));
}

// How long a cancelled utterance may take to report its end before `stop` stops waiting.
const STOP_WAIT_MS = 300;

/** Text-to-speech on the browser's `speechSynthesis`. */
export class WebSpeech implements SpeechEngine {
  private language = 'en-US';
  private rate = 1;
  private pitch = 1;
  private readonly listeners = new Set<(end: SpeechEnd) => void>();
  /** Utterances queued or speaking, each with what settles its end. */
  private readonly pending = new Map<SpeechSynthesisUtterance, Promise<void>>();

  constructor(private readonly synthesis: SpeechSynthesis = window.speechSynthesis) {}

  async stop(): Promise<void> {
    const ends = [...this.pending.values()];
    this.synthesis.cancel();
    if (ends.length === 0) return;
    await Promise.race([Promise.all(ends), new Promise((resolve) => setTimeout(resolve, STOP_WAIT_MS))]);
    // An utterance the browser forgot to end counts as cancelled, so listeners are never left waiting.
    for (const utterance of [...this.pending.keys()]) this.finish(utterance, 'cancelled');
  }

  async setLanguage(language: string): Promise<void> {
    this.language = language;
  }

  async setSpeechRate(rate: number): Promise<void> {
    this.rate = utteranceRate(rate);
  }

  async setPitch(pitch: number): Promise<void> {
    this.pitch = pitch;
  }

  /** The browser has no audio focus to ask for, so `focus` changes nothing. */
  async speak(text: string, _options: { focus: boolean }): Promise<void> {
    const utterance = new SpeechSynthesisUtterance(text);
    utterance.lang = this.language;
    utterance.rate = this.rate;
    utterance.pitch = this.pitch;
    const voice = this.synthesis.getVoices().find((candidate) => candidate.lang.replace('_', '-') === this.language);
    if (voice) utterance.voice = voice;
    let settle: () => void = () => undefined;
    this.pending.set(utterance, new Promise<void>((resolve) => (settle = resolve)));
    utterance.onend = () => {
      this.finish(utterance, 'completed');
      settle();
    };
    utterance.onerror = (event) => {
      this.finish(utterance, event.error === 'canceled' || event.error === 'interrupted' ? 'cancelled' : 'failed');
      settle();
    };
    this.synthesis.speak(utterance);
  }

  onEnd(listener: (end: SpeechEnd) => void): () => void {
    const own = (end: SpeechEnd) => listener(end);
    this.listeners.add(own);
    return () => this.listeners.delete(own);
  }

  private finish(utterance: SpeechSynthesisUtterance, end: SpeechEnd): void {
    if (!this.pending.delete(utterance)) return;
    for (const listener of [...this.listeners]) listener(end);
  }
}
