/** How a piece of speech ended. */
export type SpeechEnd = 'completed' | 'cancelled' | 'failed';

/** The platform's text-to-speech. */
export interface SpeechEngine {
  /** Ends any speech under way; resolves once its end has been reported. */
  stop(): Promise<void>;
  /** A BCP 47 tag such as "en-US". */
  setLanguage(language: string): Promise<void>;
  /** 0…1, where 0.5 is normal speed. */
  setSpeechRate(rate: number): Promise<void>;
  /** 1.0 is the voice's own pitch. */
  setPitch(pitch: number): Promise<void>;
  /** Queues the text and resolves without waiting for it to be spoken; `focus` asks for exclusive audio focus. */
  speak(text: string, options: { focus: boolean }): Promise<void>;
  /** Called once for every piece of speech that ends; returns what removes the listener. */
  onEnd(listener: (end: SpeechEnd) => void): () => void;
}

/** For platforms without speech: everything it is asked to say fails at once. */
export function silentSpeech(): SpeechEngine {
  const listeners = new Set<(end: SpeechEnd) => void>();
  const report = (end: SpeechEnd) => {
    for (const listener of [...listeners]) listener(end);
  };
  return {
    stop: async () => undefined,
    setLanguage: async () => undefined,
    setSpeechRate: async () => undefined,
    setPitch: async () => undefined,
    speak: async () => {
      queueMicrotask(() => report('failed'));
    },
    onEnd(listener) {
      const own = (end: SpeechEnd) => listener(end);
      listeners.add(own);
      return () => listeners.delete(own);
    },
  };
}
