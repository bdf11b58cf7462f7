import { connect, createServer, type Server, type Socket } from 'node:net';

/**
 * A phone's network link to a server on 127.0.0.1: a TCP relay that a test can cut and mend.
 *
 * While cut, nothing passes either way and nothing is closed: requests already sent wait on the
 * wire and reach the server only when the link is back, as over a dead mobile network. A link cut
 * this way stops every kind of traffic, transactions included, and the client itself never learns
 * of it, so it cannot behave differently from a real phone out of coverage.
 */
export class LinkProxy {
  private cut = false;
  private refusing = false;
  private readonly pairs = new Set<Pair>();

  private constructor(
    private readonly server: Server,
    readonly port: number,
  ) {}

  static async start(targetPort: number): Promise<LinkProxy> {
    const accepted: Socket[] = [];
    const made: { proxy?: LinkProxy } = {};
    const server = createServer((socket) => (made.proxy ? made.proxy.relay(socket, targetPort) : accepted.push(socket)));
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(0, '127.0.0.1', () => resolve());
    });
    const address = server.address();
    if (address === null || typeof address === 'string') throw new Error('The link relay has no port.');
    const proxy = new LinkProxy(server, address.port);
    made.proxy = proxy;
    for (const socket of accepted) proxy.relay(socket, targetPort);
    return proxy;
  }

  /** Cuts the link: everything sent from now on waits until `mend`. */
  sever(): void {
    this.cut = true;
  }

  mend(): void {
    this.cut = false;
    for (const pair of this.pairs) pair.flush();
  }

  /**
   * The app on the phone is closed: every connection of the moment is gone, and what it held with it,
   * and no new one is taken until `accept`. Whether the link is cut stays as it is.
   */
  drop(): void {
    this.refusing = true;
    for (const pair of this.pairs) pair.destroy();
  }

  /** The app is started again: it may connect. */
  accept(): void {
    this.refusing = false;
  }

  async stop(): Promise<void> {
    for (const pair of this.pairs) pair.destroy();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }

  private relay(client: Socket, targetPort: number): void {
    if (this.refusing) {
      client.destroy();
      return;
    }
    const upstream = connect(targetPort, '127.0.0.1');
    const pair = new Pair(client, upstream, () => this.cut);
    this.pairs.add(pair);
    pair.closed.then(() => this.pairs.delete(pair), () => this.pairs.delete(pair));
  }
}

type Held = Buffer | 'end';

/** Both directions of one connection, each holding what it carries while the link is cut. */
class Pair {
  private readonly held = new Map<Socket, Held[]>();
  readonly closed: Promise<void>;

  constructor(
    private readonly client: Socket,
    private readonly upstream: Socket,
    private readonly isCut: () => boolean,
  ) {
    this.held.set(client, []).set(upstream, []);
    const closings = [this.carry(client, upstream), this.carry(upstream, client)];
    this.closed = Promise.all(closings).then(() => undefined);
  }

  /** Forwards `from` into `to`; resolves once `from` is gone. */
  private carry(from: Socket, to: Socket): Promise<void> {
    return new Promise((resolve) => {
      from.on('data', (chunk: Buffer) => this.send(to, chunk));
      from.on('end', () => this.send(to, 'end'));
      // A reset on one side reaches the other only through the link, so it waits while the link is cut.
      from.on('error', () => this.send(to, 'end'));
      from.on('close', () => resolve());
    });
  }

  private send(to: Socket, what: Held): void {
    const queue = this.held.get(to)!;
    if (this.isCut() || queue.length > 0) {
      queue.push(what);
      return;
    }
    this.deliver(to, what);
  }

  private deliver(to: Socket, what: Held): void {
    if (to.destroyed) return;
    if (what === 'end') to.destroy();
    else to.write(what);
  }

  flush(): void {
    for (const [to, queue] of this.held) for (const what of queue.splice(0)) this.deliver(to, what);
  }

  destroy(): void {
    this.client.destroy();
    this.upstream.destroy();
  }
}
