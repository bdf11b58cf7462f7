import { FieldValue, getFirestore } from 'firebase-admin/firestore';
import { ApiError } from '../../src/server/api-error.ts';
import { KeyedQueues, retryingContention } from './contention.ts';

/** One document per user: the UTC day it counts and the seconds used on it. */
const USAGE = 'usage';

/** The UTC day of `time`: the allowance renews at midnight UTC. */
function dayOf(time: number): string {
  return new Date(time).toISOString().slice(0, 10);
}

/** Seconds under two minutes, whole minutes above. */
function duration(seconds: number): string {
  const [value, unit] = seconds < 120 ? [Math.round(seconds), 'second'] : [Math.round(seconds / 60), 'minute'];
  return `${value} ${unit}${value === 1 ? '' : 's'}`;
}

const turns = new KeyedQueues();

/**
 * Takes `seconds` from the user's daily allowance in one transaction, so two requests at once
 * cannot both fit under it; answers how to give them back. `now` is the clock the day is read from.
 */
export async function chargeAudio(uid: string, seconds: number, allowance: number, now: () => number = Date.now): Promise<() => Promise<void>> {
  const db = getFirestore();
  const ref = db.collection(USAGE).doc(uid);
  const day = dayOf(now());
  await transact(uid, () => db.runTransaction(async (transaction) => {
    const snapshot = await transaction.get(ref);
    const used = snapshot.get('day') === day ? Number(snapshot.get('seconds') ?? 0) : 0;
    if (used + seconds > allowance) {
      const left = Math.max(0, allowance - used);
      throw new ApiError(
        429,
        `Today\u2019s allowance of ${duration(allowance)} of cloud transcription has ${duration(left)} left, and this recording is ${duration(seconds)} long. It renews at midnight UTC.`,
      );
    }
    transaction.set(ref, { day, seconds: used + seconds, updated: FieldValue.serverTimestamp() });
  }));
  return async () => {
    await transact(uid, () => db.runTransaction(async (transaction) => {
      const snapshot = await transaction.get(ref);
      if (snapshot.get('day') !== day) return;
      transaction.set(ref, { day, seconds: Math.max(0, Number(snapshot.get('seconds') ?? 0) - seconds), updated: FieldValue.serverTimestamp() });
    }));
  };
}

/** Other instances may still contend for the document, so an aborted transaction is tried again. */
function transact(uid: string, work: () => Promise<void>): Promise<void> {
  return turns.run(uid, () => retryingContention(work));
}
