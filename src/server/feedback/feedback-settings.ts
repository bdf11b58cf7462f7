import { join } from 'node:path';

const DEFAULT_PER_HOUR = 5;

export interface FeedbackSettings {
  /** Where the feedback boxes live. */
  dataDir: string;
  perHour: number;
}

/** PURLO_DATA names the data folder (beside the model cache by default); PURLO_FEEDBACK_PER_HOUR the limit. */
export function feedbackSettings(env: Record<string, string | undefined>, distDir: string): FeedbackSettings {
  const text = env.PURLO_FEEDBACK_PER_HOUR ?? '';
  const perHour = text === '' ? DEFAULT_PER_HOUR : /^\d+$/.test(text) ? Number(text) : Number.NaN;
  if (!(perHour >= 1 && Number.isSafeInteger(perHour))) {
    throw new Error(`PURLO_FEEDBACK_PER_HOUR must be a whole number of 1 or more; it is ${JSON.stringify(text)}.`);
  }
  return { dataDir: env.PURLO_DATA || join(distDir, '..', '.cache', 'data'), perHour };
}
