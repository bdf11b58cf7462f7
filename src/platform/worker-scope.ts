/** What a dedicated worker's script uses of its global scope, typed by the messages it takes and sends. */
export interface WorkerScope<Incoming, Outgoing> {
  addEventListener(type: 'message', listener: (event: MessageEvent<Incoming>) => void): void;
  postMessage(message: Outgoing, transfer?: Transferable[]): void;
}

/** The worker's own scope, as `WorkerScope`; call it only inside a worker's script. */
export function workerScope<Incoming, Outgoing>(global: unknown): WorkerScope<Incoming, Outgoing> {
  return global as WorkerScope<Incoming, Outgoing>;
}
