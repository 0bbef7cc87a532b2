import net from 'node:net';

import type { Connect, NetSocket } from '@/printing/printerLink';

export type PrinterBehaviour =
  /** Reads everything and closes when the phone closes. */
  | { kind: 'accept' }
  /** Takes the first bytes, then drops the connection. */
  | { kind: 'drop'; afterBytes: number; times?: number }
  /** Accepts the connection and never reads a byte. */
  | { kind: 'stall' };

export interface FakePrinter {
  port: number;
  /** Each connection's bytes, whole, once it has closed. */
  jobs: Uint8Array[];
  /** Sizes of the pieces the bytes arrived in, per connection. */
  pieces: number[][];
  /** The most connections that were open at one time. */
  mostAtOnce(): number;
  /** Resolves once `count` connections have closed. */
  closed(count?: number): Promise<void>;
  stop(): Promise<void>;
}

/** A raw TCP printer on 127.0.0.1 that records what it was sent. */
export async function startFakePrinter(
  behaviour: PrinterBehaviour = { kind: 'accept' },
): Promise<FakePrinter> {
  const jobs: Uint8Array[] = [];
  const pieces: number[][] = [];
  const sockets = new Set<net.Socket>();
  let done = 0;
  let connections = 0;
  let most = 0;
  let waiters: { count: number; resolve: () => void }[] = [];
  const server = net.createServer((socket) => {
    sockets.add(socket);
    most = Math.max(most, sockets.size);
    const got: Buffer[] = [];
    const sizes: number[] = [];
    let total = 0;
    // A dropping printer drops its first `times` connections (all when not given).
    const dropping =
      behaviour.kind === 'drop' && (behaviour.times === undefined || connections < behaviour.times);
    connections += 1;
    if (behaviour.kind === 'stall') socket.pause();
    socket.on('data', (piece: Buffer) => {
      got.push(piece);
      sizes.push(piece.length);
      total += piece.length;
      if (dropping && total >= (behaviour as { afterBytes: number }).afterBytes) socket.destroy();
    });
    socket.on('error', () => undefined);
    socket.on('close', () => {
      sockets.delete(socket);
      jobs.push(new Uint8Array(Buffer.concat(got)));
      pieces.push(sizes);
      done += 1;
      waiters = waiters.filter((w) => (done >= w.count ? (w.resolve(), false) : true));
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as net.AddressInfo;
  return {
    port,
    jobs,
    pieces,
    mostAtOnce: () => most,
    closed: (count = 1) =>
      done >= count
        ? Promise.resolve()
        : new Promise((resolve) => waiters.push({ count, resolve })),
    stop: () =>
      new Promise<void>((resolve) => {
        for (const s of sockets) s.destroy();
        server.close(() => resolve());
      }),
  };
}

/** A port on 127.0.0.1 with nothing listening: connecting is refused. */
export async function closedPort(): Promise<number> {
  const server = net.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as net.AddressInfo;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return port;
}

/** Node's `net` in place of the phone's socket module. */
export const nodeConnect: Connect = (options) =>
  net.createConnection(options) as unknown as NetSocket;
