import type { BoxKey, BoxMap } from '../data/box/values.ts';
import { LocalStore, type LocalStoreOptions, type StoreBox } from '../data/local-store.ts';
import type { MethodChannel } from '../platform/method-channel.ts';
import { decodeEntries, encodeBoxValue, SHARED_BOX_NAMES, type SharedBoxName } from './box-wire.ts';

/**
 * A box held by another instance: read whole when the store is opened, every change written there
 * first and kept here only once it is stored.
 */
class RemoteBox implements StoreBox {
  constructor(
    private readonly name: SharedBoxName,
    private readonly channel: MethodChannel,
    private readonly entriesByKey: Map<BoxKey, BoxMap>,
  ) {}

  values(): BoxMap[] {
    return [...this.entriesByKey.values()];
  }

  entries(): [BoxKey, BoxMap][] {
    return [...this.entriesByKey.entries()];
  }

  get(key: BoxKey): BoxMap | undefined {
    return this.entriesByKey.get(key);
  }

  async put(key: BoxKey, value: BoxMap): Promise<void> {
    await this.channel.invokeMethod('put', { box: this.name, key, value: encodeBoxValue(value) });
    this.entriesByKey.set(key, value);
  }

  async putAll(entries: Iterable<readonly [BoxKey, BoxMap]>): Promise<void> {
    for (const [key, value] of entries) await this.put(key, value);
  }

  async delete(key: BoxKey): Promise<void> {
    await this.channel.invokeMethod('delete', { box: this.name, key });
    this.entriesByKey.delete(key);
  }

  /** The holder compacts its own files. */
  async compact(): Promise<void> {}
}

/** The boxes as the holder has them now, through `channel`. */
export async function openRemoteStore(channel: MethodChannel, options: LocalStoreOptions = {}): Promise<LocalStore> {
  const boxes = {} as Record<SharedBoxName, RemoteBox>;
  for (const name of SHARED_BOX_NAMES) {
    const answer = await channel.invokeMethod('read', { box: name });
    const bytes = typeof answer === 'object' && answer !== null && !Array.isArray(answer) && !(answer instanceof Uint8Array)
      ? (answer as { readonly [key: string]: unknown })['entries']
      : undefined;
    if (!(bytes instanceof Uint8Array)) throw new TypeError(`The box "${name}" was answered without its entries.`);
    boxes[name] = new RemoteBox(name, channel, decodeEntries(bytes));
  }
  return new LocalStore(boxes, options);
}
