import { errorText } from './error-text.ts';
import type { MessageBus } from './message-bus.ts';
import { decodeStandard, encodeStandard, type StandardValue } from './standard-codec.ts';

export interface MethodCall {
  readonly method: string;
  readonly args: StandardValue;
}

export type MethodCallHandler = (call: MethodCall) => Promise<StandardValue>;

/** An error answer from the other side, or one a handler throws to answer with its own code. */
export class MethodCallError extends Error {
  override name = 'MethodCallError';
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

/** The other side has no such method. */
export class MethodNotImplementedError extends Error {
  override name = 'MethodNotImplementedError';
}

/** Nobody answered in time: nothing serves the channel, or it went away. */
export class NoAnswerError extends Error {
  override name = 'NoAnswerError';
}

export interface MethodChannelOptions {
  /** How long a call waits for its answer; unset, it waits as long as it takes. */
  answerTimeoutMs?: number;
}

type Envelope =
  | { kind: 'call'; id: string; method: string; args: StandardValue }
  | { kind: 'ok'; id: string; result: StandardValue }
  | { kind: 'error'; id: string; code: string; message: string }
  | { kind: 'notImplemented'; id: string; message: string };

interface Pending {
  resolve(value: StandardValue): void;
  reject(error: Error): void;
  timer: ReturnType<typeof setTimeout> | undefined;
}

const channelField = 'channel';

/**
 * One named channel over a message bus, in both directions: `invokeMethod` calls the other side and
 * waits for its answer; the handler answers the other side's calls. Several channels may share a bus;
 * each hears only its own name. An end without a handler stays silent, so on a bus with many ends only
 * the one that serves a channel answers it.
 */
export class MethodChannel {
  private handler: MethodCallHandler | null = null;
  private readonly pending = new Map<string, Pending>();
  private readonly endId = crypto.randomUUID();
  private nextCall = 0;
  private readonly stopListening: () => void;

  constructor(
    readonly name: string,
    private readonly bus: MessageBus,
    private readonly options: MethodChannelOptions = {},
  ) {
    this.stopListening = bus.listen((message) => this.receive(message));
  }

  setMethodCallHandler(handler: MethodCallHandler | null): void {
    this.handler = handler;
  }

  invokeMethod(method: string, args: StandardValue = null): Promise<StandardValue> {
    const id = `${this.endId}:${this.nextCall++}`;
    return new Promise((resolve, reject) => {
      const timeoutMs = this.options.answerTimeoutMs;
      const timer =
        timeoutMs === undefined
          ? undefined
          : setTimeout(() => {
              this.pending.delete(id);
              reject(new NoAnswerError(`Nothing answered "${method}" on the channel "${this.name}".`));
            }, timeoutMs);
      this.pending.set(id, { resolve, reject, timer });
      try {
        this.send({ kind: 'call', id, method, args });
      } catch (error) {
        this.settle(id)?.reject(error instanceof Error ? error : new Error(errorText(error)));
      }
    });
  }

  /** Runs this end's own handler as a call from the other side would, for a caller inside this instance. */
  async handleLocally(method: string, args: StandardValue = null): Promise<StandardValue> {
    if (!this.handler) throw new MethodNotImplementedError(`Nothing serves the channel "${this.name}" here.`);
    return this.handler({ method, args });
  }

  /** Stops listening; calls still waiting fail. */
  dispose(): void {
    this.stopListening();
    this.handler = null;
    for (const id of [...this.pending.keys()]) this.settle(id)?.reject(new NoAnswerError(`The channel "${this.name}" was closed.`));
  }

  private send(envelope: Envelope): void {
    const fields: Record<string, StandardValue> = { [channelField]: this.name };
    for (const [key, value] of Object.entries(envelope)) fields[key] = value as StandardValue;
    this.bus.post(encodeStandard(fields));
  }

  private settle(id: string): Pending | undefined {
    const waiting = this.pending.get(id);
    if (!waiting) return undefined;
    this.pending.delete(id);
    if (waiting.timer !== undefined) clearTimeout(waiting.timer);
    return waiting;
  }

  private receive(message: Uint8Array): void {
    const envelope = readEnvelope(message, this.name);
    if (!envelope) return;
    if (envelope.kind === 'call') {
      void this.answer(envelope);
      return;
    }
    const waiting = this.settle(envelope.id);
    if (!waiting) return;
    if (envelope.kind === 'ok') waiting.resolve(envelope.result);
    else if (envelope.kind === 'error') waiting.reject(new MethodCallError(envelope.code, envelope.message));
    else waiting.reject(new MethodNotImplementedError(envelope.message));
  }

  private async answer(call: Extract<Envelope, { kind: 'call' }>): Promise<void> {
    const handler = this.handler;
    if (!handler) return;
    const { id } = call;
    try {
      const result = await handler({ method: call.method, args: call.args });
      this.send({ kind: 'ok', id, result });
    } catch (error) {
      try {
        if (error instanceof MethodNotImplementedError) this.send({ kind: 'notImplemented', id, message: error.message });
        else if (error instanceof MethodCallError) this.send({ kind: 'error', id, code: error.code, message: error.message });
        else this.send({ kind: 'error', id, code: 'error', message: errorText(error) });
      } catch {
        // The bus is gone: the caller's own timeout tells it.
      }
    }
  }
}

/** The message's envelope when it is a well-formed one of this channel; anything else is not ours. */
function readEnvelope(message: Uint8Array, channel: string): Envelope | null {
  let value: StandardValue;
  try {
    value = decodeStandard(message);
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value) || value instanceof Uint8Array) return null;
  const fields = value as { readonly [key: string]: StandardValue };
  const { kind, id } = fields;
  if (fields[channelField] !== channel || typeof id !== 'string') return null;
  const text = (name: string): string | null => (typeof fields[name] === 'string' ? (fields[name] as string) : null);
  switch (kind) {
    case 'call': {
      const method = text('method');
      return method === null ? null : { kind, id, method, args: fields['args'] ?? null };
    }
    case 'ok':
      return { kind, id, result: fields['result'] ?? null };
    case 'error': {
      const code = text('code');
      const message = text('message');
      return code === null || message === null ? null : { kind, id, code, message };
    }
    case 'notImplemented': {
      const message = text('message');
      return message === null ? null : { kind, id, message };
    }
    default:
      return null;
  }
}
