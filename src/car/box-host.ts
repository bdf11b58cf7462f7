import type { BoxKey } from '../data/box/values.ts';
import type { LocalStore } from '../data/local-store.ts';
import { MethodCallError, MethodNotImplementedError, type MethodCall, type MethodChannel } from '../platform/method-channel.ts';
import type { StandardValue } from '../platform/standard-codec.ts';
import { decodeBoxValue, encodeEntries, isSharedBoxName, type SharedBoxName } from './box-wire.ts';

/**
 * Lets the car's instance reach the boxes this instance holds: each box has one writer, so the car's
 * notes are written here. A car-made change is announced, so the lists show it at once.
 */
export function serveBoxes(channel: MethodChannel, store: LocalStore): void {
  channel.setMethodCallHandler((call) => answerBoxCall(call, store));
}

export async function answerBoxCall(call: MethodCall, store: LocalStore): Promise<StandardValue> {
  const args = fieldsOf(call.args);
  const name = args['box'];
  if (!isSharedBoxName(name)) throw new MethodCallError('badBox', `There is no box ${JSON.stringify(name ?? null)} to share.`);
  const box = store.boxes[name];
  switch (call.method) {
    case 'read':
      // Another account's records kept on this phone never leave it, not even to the car.
      return { entries: encodeEntries(box.entries().filter(([key]) => !hidden(store, name, key))) };
    case 'put': {
      writable(name);
      const value = args['value'];
      if (!(value instanceof Uint8Array)) throw new MethodCallError('badValue', 'A record to store must come in the box format.');
      const record = decodeBoxValue(value);
      if (!(record instanceof Map)) throw new MethodCallError('badValue', 'Only records can be stored in the shared boxes.');
      await box.put(keyOf(args['key']), record);
      announce(store, name);
      return null;
    }
    case 'delete':
      writable(name);
      await box.delete(keyOf(args['key']));
      announce(store, name);
      return null;
    default:
      throw new MethodNotImplementedError(`Unknown box method ${call.method}`);
  }
}

/** The settings record has one writer, the phone's settings controller. */
function writable(name: SharedBoxName): void {
  if (name === 'settings') throw new MethodCallError('readOnly', 'The settings can only be changed on the phone.');
}

function hidden(store: LocalStore, name: SharedBoxName, key: BoxKey): boolean {
  if (name === 'notes') return store.hides('note', key);
  if (name === 'notebooks') return store.hides('notebook', key);
  return false;
}

function announce(store: LocalStore, name: SharedBoxName): void {
  // Settings need no branch: writable() has already thrown for them.
  if (name === 'notes') store.announceNotes();
  else if (name === 'notebooks') store.announceNotebooks();
}

function keyOf(value: StandardValue | undefined): BoxKey {
  // Both 7 and "7" pass unchanged, as a number and a text; 1.5, null or a missing key is refused.
  if (typeof value === 'string' || (typeof value === 'number' && Number.isInteger(value))) return value;
  throw new MethodCallError('badKey', 'A box key must be a text or a whole number.');
}

/**
 * Null, a list or bytes become an empty record, so such a call ends as "badBox".
 */
function fieldsOf(args: StandardValue): { readonly [key: string]: StandardValue } {
  if (typeof args === 'object' && args !== null && !Array.isArray(args) && !(args instanceof Uint8Array)) {
    return args as { readonly [key: string]: StandardValue };
  }
  return {};
}
