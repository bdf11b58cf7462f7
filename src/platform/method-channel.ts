/** A named channel on which the host platform calls the app's methods. */
export interface MethodCall {
  method: string;
  args: unknown;
}

export type MethodCallHandler = (call: MethodCall) => Promise<unknown>;

export interface MethodChannel {
  readonly name: string;
  setMethodCallHandler(handler: MethodCallHandler | null): void;
  /** Calls a method on the other side (or, for a channel served in this page, on its own handler). */
  invokeMethod(method: string, args?: unknown): Promise<unknown>;
}

/** A channel served inside one process: the host side is a function call away. */
export class InProcessMethodChannel implements MethodChannel {
  private handler: MethodCallHandler | null = null;
  constructor(readonly name: string) {}

  setMethodCallHandler(handler: MethodCallHandler | null): void {
    this.handler = handler;
  }

  async invokeMethod(method: string, args: unknown = null): Promise<unknown> {
    if (!this.handler) throw new Error(`Nothing listens on the channel "${this.name}" yet.`);
    return this.handler({ method, args });
  }
}
