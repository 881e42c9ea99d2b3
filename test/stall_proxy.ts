/**
 * A TCP relay on loopback in front of the development server that can stall its socket
 * connections: while stalled, what a client writes on a connection open at that moment is held
 * back (nothing forwarded, nothing closed), as on a network that stops carrying packets; new
 * connections go through. A held connection that the client drops loses what was held, as a
 * broken link does; one released sends it on, late.
 */
import net from 'node:net';

interface Link {
  client: net.Socket;
  server: net.Socket;
  /** The conversation socket's connection, rather than a REST request's. */
  upgraded: boolean;
  /** While stalled: what each side wrote, held back. */
  held: Buffer[] | undefined;
  heldBack: Buffer[];
}

export class StallProxy {
  private readonly links = new Set<Link>();
  private readonly relay: net.Server;
  /** Set once listening: "127.0.0.1:<port>". */
  host = '';
  /** While cut, every connection is dropped and new ones are refused. */
  private cutOff = false;

  private constructor(private readonly target: { host: string; port: number }) {
    this.relay = net.createServer((client) => this.accept(client));
  }

  /** A relay to `target` ("127.0.0.1:<port>"), listening. */
  static async start(target: string): Promise<StallProxy> {
    const [host, port] = target.split(':');
    const proxy = new StallProxy({ host: host!, port: Number(port) });
    await new Promise<void>((resolve) => proxy.relay.listen(0, '127.0.0.1', resolve));
    const address = proxy.relay.address() as net.AddressInfo;
    proxy.host = `127.0.0.1:${address.port}`;
    return proxy;
  }

  /** Stalls every socket connection open now; returns how many. */
  stall(): number {
    let stalled = 0;
    for (const link of this.links) {
      if (!link.upgraded || link.held !== undefined) continue;
      link.held = [];
      stalled++;
    }
    return stalled;
  }

  /** Lets the stalled connections carry on, sending what they held. */
  release(): void {
    for (const link of this.links) {
      const held = link.held;
      if (held === undefined) continue;
      link.held = undefined;
      for (const chunk of held) link.server.write(chunk);
      for (const chunk of link.heldBack.splice(0)) link.client.write(chunk);
    }
  }

  /** Cuts the network: every connection drops, and none gets through until `restore`. */
  cut(): void {
    this.cutOff = true;
    for (const link of [...this.links]) {
      link.held = [];
      link.heldBack = [];
      link.client.destroy();
      link.server.destroy();
    }
  }

  restore(): void {
    this.cutOff = false;
  }

  async close(): Promise<void> {
    for (const link of this.links) {
      link.client.destroy();
      link.server.destroy();
    }
    await new Promise<void>((resolve) => this.relay.close(() => resolve()));
  }

  private accept(client: net.Socket): void {
    if (this.cutOff) {
      client.destroy();
      return;
    }
    const server = net.connect(this.target.port, this.target.host);
    const link: Link = { client, server, upgraded: false, held: undefined, heldBack: [] };
    this.links.add(link);
    client.on('data', (chunk: Buffer) => {
      if (!link.upgraded && /upgrade:\s*websocket/i.test(chunk.toString('latin1'))) link.upgraded = true;
      if (link.held !== undefined) link.held.push(chunk);
      else server.write(chunk);
    });
    // While stalled nothing reaches the client either.
    server.on('data', (chunk: Buffer) => {
      if (link.held !== undefined) link.heldBack.push(chunk);
      else client.write(chunk);
    });
    const end = () => {
      this.links.delete(link);
      // A stalled link that breaks loses what it held.
      if (link.held !== undefined) {
        link.held = [];
        link.heldBack = [];
      }
      client.destroy();
      server.destroy();
    };
    client.on('close', end);
    server.on('close', end);
    client.on('error', () => undefined);
    server.on('error', () => undefined);
  }
}
