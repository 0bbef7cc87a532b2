import http from 'node:http';

export interface SeenRequest {
  method: string;
  url: string;
  headers: http.IncomingHttpHeaders;
  body: string;
}

export interface Reply {
  status?: number;
  body?: string;
  /** Never answer (the request hangs until the client gives up). */
  hang?: boolean;
  /** Answer once this settles (a slow server the test lets go). */
  after?: Promise<unknown>;
}

/** A loopback HTTP server that records every request and answers through `reply`. */
export async function startServer(reply: (req: SeenRequest) => Reply = () => ({})) {
  const seen: SeenRequest[] = [];
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const entry: SeenRequest = {
        method: req.method ?? '',
        url: req.url ?? '',
        headers: req.headers,
        body: Buffer.concat(chunks).toString('utf8'),
      };
      seen.push(entry);
      const answer = reply(entry);
      if (answer.hang) return;
      const send = () => {
        res.writeHead(answer.status ?? 200, { 'Content-Type': 'application/json' });
        res.end(answer.body ?? '');
      };
      if (answer.after) void answer.after.then(send, send);
      else send();
    });
  });
  return { ...(await listenOnLoopback(server)), seen };
}

/** Starts `server` on a free port of 127.0.0.1: its address, and a close that ends open connections too. */
export async function listenOnLoopback(server: http.Server) {
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as { port: number };
  return {
    url: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
