import { isBlank } from '../platform/unicode-space.ts';

/** Build configuration: values fixed when the app is built, overridable through Vite's environment. */

const env: Partial<Record<string, string>> = (import.meta as { env?: Record<string, string> }).env ?? {};

function configured(name: string, fallback: string): string {
  const value = env[name];
  return value !== undefined && !isBlank(value) ? value : fallback;
}

/**
 * The hosted transcription function; its path is "/transcribe". Blank in a build that names none, so
 * the cloud engine says it is unavailable rather than sending an ID token to a guessed host.
 */
export const hostedTranscriptionEndpoint = configured('VITE_HOSTED_TRANSCRIPTION_ENDPOINT', '');

/**
 * Where the on-device model is fetched from; same-origin unless the build says otherwise. Either
 * the published archive's address, or a folder's ending in "/" whose three files are fetched as
 * they are (the start server's, or the hub's copy with "#sha256=ENCODER,DECODER,TOKENS" after it).
 */
export const modelArchiveUrl = configured('VITE_MODEL_ARCHIVE_URL', '/models/whisper-tiny.en/');

/**
 * The maker's feedback function (path "/feedback"), or "/feedback" of the serving origin in the build
 * `npm start` makes (its .env.start). Blank in a build that names none: the settings then offer no
 * feedback card rather than posting to a guessed host.
 */
export const feedbackEndpoint = configured('VITE_FEEDBACK_ENDPOINT', '');

/** The maker's name and web domain in the settings' About row; left out when blank. */
export const makerName = configured('VITE_MAKER_NAME', '');
export const makerDomain = configured('VITE_MAKER_DOMAIN', '');
