/*
 * Checks the binary codec for standard values and the MethodChannel that carries calls as such
 * messages. The codec tests send values there and back and feed the decoder broken bytes. The
 * channel tests join two ends in memory through linkedBuses, so a call made on one end reaches the
 * handler on the other and its answer returns the same way. pair() builds both ends under one
 * name, with a short answer timeout on the host side.
 */
import { describe, expect, it } from 'vitest';
import { linkedBuses, type MessageBus } from '../../../src/platform/message-bus.ts';
import { MethodCallError, MethodChannel, MethodNotImplementedError, NoAnswerError } from '../../../src/platform/method-channel.ts';
import { decodeStandard, encodeStandard, StandardCodecError, type StandardValue } from '../../../src/platform/standard-codec.ts';

describe('the standard values', () => {
  // The integers sit on the borders where the encoding may change: 2^31 - 1 still fits in 32
  // signed bits and 2^31 does not, and -(2^63) and 2^63 - 1 are the ends of 64 signed bits.
  // toEqual tells -0 from 0 and takes NaN as equal to itself, so both are really checked.
  it.each<[string, StandardValue]>([
    ['null and booleans', [null, true, false]],
    ['integers at the 32-bit edges and past them', [0, -1, 2 ** 31 - 1, -(2 ** 31), 2 ** 31, Number.MAX_SAFE_INTEGER, -Number.MAX_SAFE_INTEGER]],
    ['64-bit integers beyond 2^53', [2n ** 62n, -(2n ** 63n), 2n ** 63n - 1n]],
    ['real numbers, negative zero included', [1.5, -0, Number.NaN, Infinity]],
    ['texts with a leading U+FEFF, U+0085 and astral letters', ['\uFEFFhello', '\u0085x\u0085', '𝄞 café', '']],
    ['bytes', new Uint8Array([0, 255, 7])],
    ['maps of lists of maps', { text: 'B', nested: [{ noteId: 'n1', date: 1_700_000_000_123 }], empty: {} }],
  ])('%s come back as they went', (_name, value) => {
    expect(decodeStandard(encodeStandard(value))).toEqual(value);
  });

  it('keeps "__proto__" an ordinary key of a decoded map', () => {
    // JSON.parse makes "__proto__" an own key, whereas an object literal would set the prototype
    // and leave nothing to encode.
    const crafted = encodeStandard(JSON.parse('{"__proto__": {"polluted": true}, "ok": 1}') as StandardValue);
    const decoded = decodeStandard(crafted) as Record<string, StandardValue>;
    expect(Object.keys(decoded)).toEqual(['__proto__', 'ok']);
    // A fresh object shows whether decoding has changed Object.prototype.
    expect(({} as Record<string, unknown>)['polluted']).toBeUndefined();
  });

  // The cases are functions so that the error is thrown inside expect; each runs twice, once for
  // the error class and once for part of its sentence. The 200 nested lists must meet a depth
  // limit instead of recursing for as long as the input asks.
  it.each<[string, () => unknown, string]>([
    ['undefined', () => encodeStandard(undefined as unknown as StandardValue), 'cannot carry'],
    ['a date', () => encodeStandard(new Date() as unknown as StandardValue), 'cannot carry a Date'],
    ['a bigint past 64 bits', () => encodeStandard(2n ** 64n), 'does not fit'],
    ['a message cut short', () => decodeStandard(encodeStandard('hello').subarray(0, 3)), 'ended in the middle'],
    ['bytes after the value', () => decodeStandard(new Uint8Array([0, 0])), 'bytes after its value'],
    ['an unknown tag', () => decodeStandard(new Uint8Array([99])), 'unknown value tag 99'],
    ['a map with a number key', () => decodeStandard(new Uint8Array([13, 1, 3, 1, 0, 0, 0, 0])), 'key that is not a text'],
    ['a text that is not UTF-8', () => decodeStandard(new Uint8Array([7, 1, 0xff])), 'not UTF-8'],
    ['lists nested too deep', () => decodeStandard(new Uint8Array([...Array(200).fill([12, 1]).flat(), 0])), 'levels deep'],
  ])('refuses %s with a sentence', (_name, run, message) => {
    expect(run).toThrow(StandardCodecError);
    expect(run).toThrow(message);
  });
});

function pair(timeoutMs = 200): { app: MethodChannel; host: MethodChannel; buses: [MessageBus, MessageBus] } {
  const buses = linkedBuses();
  return { app: new MethodChannel('purlo/test', buses[0]), host: new MethodChannel('purlo/test', buses[1], { answerTimeoutMs: timeoutMs }), buses };
}

describe('a method channel', () => {
  it('answers calls in both directions, each with its own result', async () => {
    const { app, host } = pair();
    app.setMethodCallHandler(async (call) => ({ echoed: call.method, args: call.args }));
    host.setMethodCallHandler(async () => 'from the host');
    // Three calls are open at once, two of them from the same end, so an answer has to find its
    // own call. Leaving out the arguments reaches the handler as null.
    const [first, second, back] = await Promise.all([host.invokeMethod('one', [1]), host.invokeMethod('two'), app.invokeMethod('ready')]);
    expect(first).toEqual({ echoed: 'one', args: [1] });
    expect(second).toEqual({ echoed: 'two', args: null });
    expect(back).toBe('from the host');
  });

  // An error's class does not cross the bus by itself: a plain Error arrives as a MethodCallError
  // with the same message, while an unknown method keeps a class of its own.
  it.each<[string, Error, new (...args: never[]) => Error, string]>([
    ['a plain failure', new Error('The disk is full.'), MethodCallError, 'The disk is full.'],
    ['a coded failure', new MethodCallError('busy', 'Try again.'), MethodCallError, 'Try again.'],
    ['an unknown method', new MethodNotImplementedError('Unknown method fly'), MethodNotImplementedError, 'Unknown method fly'],
  ])('passes %s to the caller', async (_name, thrown, kind, message) => {
    const { app, host } = pair();
    app.setMethodCallHandler(() => Promise.reject(thrown));
    const call = host.invokeMethod('go');
    await expect(call).rejects.toBeInstanceOf(kind);
    await expect(call).rejects.toThrow(message);
  });

  it('keeps channels of other names on the same bus apart, and an end without a handler stays silent', async () => {
    const [a, b] = linkedBuses();
    const car = new MethodChannel('purlo/car', a);
    new MethodChannel('purlo/quick_capture', a).setMethodCallHandler(async () => 'wrong channel');
    const caller = new MethodChannel('purlo/car', b, { answerTimeoutMs: 100 });
    // The car channel has no handler yet and sends nothing back, so the caller gives up after 100
    // ms. If names were not kept apart, it would receive "wrong channel" instead.
    await expect(caller.invokeMethod('getReminders')).rejects.toBeInstanceOf(NoAnswerError);
    car.setMethodCallHandler(async () => 'right channel');
    expect(await caller.invokeMethod('getReminders')).toBe('right channel');
  });

  it('ignores bytes that are no envelope of its own, and fails waiting calls when disposed', async () => {
    // The timeout of ten seconds is far longer than the test should take, so the rejection at the
    // end has to come from dispose and not from the clock.
    const { app, host, buses } = pair(10_000);
    app.setMethodCallHandler(() => new Promise(() => undefined));
    buses[0].post(new Uint8Array([1, 2, 3]));
    // A well-formed answer, but to call 42, which the host never made; it must be dropped without
    // an error.
    buses[0].post(encodeStandard({ channel: 'purlo/test', kind: 'ok', id: 42 }));
    const waiting = host.invokeMethod('never');
    host.dispose();
    await expect(waiting).rejects.toBeInstanceOf(NoAnswerError);
  });

  it('runs its own handler for a caller inside the instance', async () => {
    const { app } = pair();
    // Without a handler a local call fails at once as not implemented, unlike a call over the bus,
    // which meets silence and waits for its timeout.
    await expect(app.handleLocally('record')).rejects.toBeInstanceOf(MethodNotImplementedError);
    app.setMethodCallHandler(async (call) => call.method);
    expect(await app.handleLocally('record')).toBe('record');
  });
});
