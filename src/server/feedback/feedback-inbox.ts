import { createHash, randomBytes } from 'node:crypto';
import { dirname } from 'node:path';
import type { Box } from '../../data/box/box.ts';
import { BoxStore } from '../../data/box/box-store.ts';
import { isInteger } from '../../data/records/fields.ts';
import type { BoxValue } from '../../data/box/values.ts';
import { NodeFileSystem } from '../../platform/node/node-files.ts';
import { NodeLockService } from '../../platform/node/node-locks.ts';
import { SerialQueue } from '../../platform/serial-queue.ts';
import { ApiError } from '../api-error.ts';
import type { FeedbackMessage } from './feedback-message.ts';

const HOUR_MS = 60 * 60 * 1000;
export const FEEDBACK_BOX = 'feedback';
export const FEEDBACK_RATE_BOX = 'feedback-rate';

export interface FeedbackInboxOptions {
  /** The server's data folder; the boxes live here. */
  dir: string;
  /** Messages one sender may leave in an hour, as the hosted function allows. */
  perHour: number;
  now?: () => number;
}

/**
 * Keeps feedback in the box "feedback" of the data folder, one entry per message under a key that sorts
 * by time, so `purlo-box dump` lists them in order. Senders are counted per hour in "feedback-rate"
 * under a digest of their address, which is never kept in the clear.
 */
export class FeedbackInbox {
  private boxes: Promise<{ store: BoxStore; messages: Box; rates: Box }> | undefined;
  // The count and the message are written together, one sender at a time, so a burst cannot slip past the limit.
  private readonly queue = new SerialQueue();
  private readonly now: () => number;

  constructor(private readonly options: FeedbackInboxOptions) {
    this.now = options.now ?? Date.now;
  }

  /** Stores the message, or refuses it with a 429 once the sender has used up the hour. */
  keep(feedback: FeedbackMessage, sender: string): Promise<void> {
    return this.queue.run(async () => {
      const { messages, rates } = await this.open();
      const now = this.now();
      const senderKey = createHash('sha256').update(sender).digest('hex');
      const rate = readRate(rates.get(senderKey));
      const fresh = now - rate.windowStart >= HOUR_MS;
      const count = fresh ? 0 : rate.count;
      if (count >= this.options.perHour) throw new ApiError(429, 'Too much feedback from here in the last hour. Try again later.');
      await rates.put(senderKey, new Map<BoxValue, BoxValue>([['windowStart', fresh ? now : rate.windowStart], ['count', count + 1]]));
      const key = `${new Date(now).toISOString()}-${randomBytes(4).toString('hex')}`;
      await messages.put(
        key,
        new Map<BoxValue, BoxValue>([
          ['message', feedback.message],
          ['appVersion', feedback.appVersion],
          ['platform', feedback.platform],
          // The server cannot check an ID token, so nobody's account is named.
          ['uid', null],
          ['time', now],
        ]),
      );
    });
  }

  async close(): Promise<void> {
    const opened = await this.boxes?.catch(() => undefined);
    this.boxes = undefined;
    await opened?.store.close();
  }

  /** Opened at the first message: a server nobody sends feedback to holds no lock on the folder. */
  private open(): Promise<{ store: BoxStore; messages: Box; rates: Box }> {
    this.boxes ??= (async () => {
      const store = new BoxStore({ files: new NodeFileSystem(dirname(this.options.dir)), locks: new NodeLockService() });
      store.init(this.options.dir);
      return { store, messages: await store.openBox(FEEDBACK_BOX), rates: await store.openBox(FEEDBACK_RATE_BOX) };
    })();
    // A failed open is tried again with the next message.
    this.boxes.catch(() => (this.boxes = undefined));
    return this.boxes;
  }
}

function readRate(value: BoxValue | undefined): { windowStart: number; count: number } {
  if (!(value instanceof Map)) return { windowStart: 0, count: 0 };
  const windowStart = value.get('windowStart');
  const count = value.get('count');
  return { windowStart: isInteger(windowStart) ? windowStart : 0, count: isInteger(count) ? count : 0 };
}
