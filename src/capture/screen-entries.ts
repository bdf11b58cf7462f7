import { entry } from '../app/container.ts';
import { silentSpeech, type SpeechEngine } from '../platform/speech.ts';
import { ReadAloudService } from './read-aloud-service.ts';

/** The platform's text-to-speech; the entry points override it. Silent until they do. */
export const speechEngineEntry = entry<SpeechEngine>('SpeechEngine', () => silentSpeech());

export const readAloudServiceEntry = entry('ReadAloudService', (context) => {
  const service = new ReadAloudService(context.read(speechEngineEntry));
  context.onDispose(() => service.dispose());
  return service;
});
