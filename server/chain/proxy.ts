// A switchable HTTP relay in front of the node, so a test can take "the chain" away from a
// sender without losing the chain's state, or swallow its broadcasts.
import { createServer, request, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

export type Relay = {
  url: string;
  /** False: every connection is cut. */
  up: boolean;
  /** True: broadcasts (eth_sendRawTransaction) get no answer and never reach the node. */
  holdBroadcasts: boolean;
  /** How many broadcasts were held. */
  held: number;
  close(): Promise<void>;
};

export async function startRelay(target: string): Promise<Relay> {
  const to = new URL(target);
  const relay: Relay = {
    url: '',
    up: true,
    holdBroadcasts: false,
    held: 0,
    close: async () => undefined,
  };
  const server: Server = createServer((req, res) => {
    if (!relay.up) {
      req.socket.destroy();
      return;
    }
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const body = Buffer.concat(chunks);
      if (relay.holdBroadcasts && body.includes('eth_sendRawTransaction')) {
        relay.held++;
        return;
      }
      const out = request(
        {
          host: to.hostname,
          port: to.port,
          path: req.url,
          method: req.method,
          headers: req.headers,
        },
        (answer) => {
          res.writeHead(answer.statusCode ?? 502, answer.headers);
          answer.pipe(res);
        },
      );
      out.on('error', () => req.socket.destroy());
      out.end(body);
    });
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
  relay.url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  relay.close = () =>
    new Promise((r) => {
      server.closeAllConnections();
      server.close(() => r());
    });
  return relay;
}
