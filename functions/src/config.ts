import { defineInt, defineString } from 'firebase-functions/params';
import { DEFAULT_MODEL_UPSTREAM, PINNED_MODEL_ARCHIVE_SHA256 } from '../../src/server/speech/model-pin.ts';

/** Seconds of audio one user may have transcribed per day (UTC). */
export const dailyAudioSeconds = defineInt('DAILY_AUDIO_SECONDS', { default: 1800 });
/** Feedback messages one user, or one address when signed out, may send per hour. */
export const feedbackPerHour = defineInt('FEEDBACK_PER_HOUR', { default: 5 });
export const modelArchiveUrl = defineString('MODEL_ARCHIVE_URL', { default: DEFAULT_MODEL_UPSTREAM });
export const modelArchiveSha256 = defineString('MODEL_ARCHIVE_SHA256', { default: PINNED_MODEL_ARCHIVE_SHA256 });
/** Where an instance keeps the archive and the unpacked model; blank means the instance's temporary folder. */
export const modelCacheDir = defineString('MODEL_CACHE_DIR', { default: '' });
/** Proxies in front of the functions that append to X-Forwarded-For: Google's front end, none in the emulator. */
export const forwardingProxies = defineInt('FORWARDING_PROXIES', { default: 1 });

export function trustedProxies(): number {
  return process.env.FUNCTIONS_EMULATOR === 'true' ? 0 : forwardingProxies.value();
}
