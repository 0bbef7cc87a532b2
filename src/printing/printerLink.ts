// Sends one print job to a network printer (raw TCP, port 9100 as a rule). The socket layer is
// anything shaped like Node's `net`: the phone's socket module in the app, `net` itself in
// tests and in the sample script.

/** The part of a `net` socket the sender uses. */
export interface NetSocket {
  write(data: Uint8Array, encoding: undefined, done: (error?: Error | null) => void): boolean;
  end(): unknown;
  destroy(): unknown;
  on(event: 'connect' | 'close' | 'end', listener: () => void): unknown;
  on(event: 'error', listener: (error: Error) => void): unknown;
}

export type Connect = (options: { host: string; port: number }) => NetSocket;

export type PrintFailureKind = 'unreachable' | 'refused' | 'dropped' | 'slow';

export class PrintFailure extends Error {
  constructor(
    readonly kind: PrintFailureKind,
    detail: string,
  ) {
    super(`${kind}: ${detail}`);
    this.name = 'PrintFailure';
  }
}

export interface SendOptions {
  /** Bytes per write; each waits for the one before it. */
  chunkBytes?: number;
  /** How long the printer may take to accept a connection. */
  connectTimeoutMs?: number;
  /** How long one chunk may take to be taken by the printer. */
  writeTimeoutMs?: number;
  /** How long to wait for the printer to close after the last byte before closing ourselves. */
  closeGraceMs?: number;
}

export const DEFAULT_SEND: Required<SendOptions> = {
  chunkBytes: 4096,
  connectTimeoutMs: 5000,
  writeTimeoutMs: 10_000,
  closeGraceMs: 1500,
};

function failureOfConnect(error: Error & { code?: string }): PrintFailure {
  return error.code === 'ECONNREFUSED'
    ? new PrintFailure('refused', error.message)
    : new PrintFailure('unreachable', error.message);
}

// The job last handed to each printer: a new job starts only once it has finished, so two
// jobs never reach one printer side by side (a receipt and a drawer pulse, two presses).
const lastJob = new Map<string, Promise<void>>();

/**
 * Connects, writes the job in chunks (one in flight: a printer that stops taking bytes stops
 * the job), closes, and waits for the printer's side to close. Jobs for one printer go one at
 * a time, in the order they were given. Raises `PrintFailure`; the socket is always closed
 * when it returns.
 */
export function sendJob(
  connect: Connect,
  address: { host: string; port: number },
  job: Uint8Array,
  options: SendOptions = {},
): Promise<void> {
  const key = `${address.host.toLowerCase()}:${address.port}`;
  const before = lastJob.get(key) ?? Promise.resolve();
  const run = before.then(() => sendOne(connect, address, job, options));
  const settled = run.catch(() => undefined);
  lastJob.set(key, settled);
  void settled.then(() => {
    if (lastJob.get(key) === settled) lastJob.delete(key);
  });
  return run;
}

async function sendOne(
  connect: Connect,
  address: { host: string; port: number },
  job: Uint8Array,
  options: SendOptions,
): Promise<void> {
  const o = { ...DEFAULT_SEND, ...options };
  let socket: NetSocket;
  try {
    socket = connect(address);
  } catch (error) {
    throw failureOfConnect(error as Error);
  }
  // Every outcome of the socket lands here; the steps below wait on it.
  let connected = false;
  let closed = false;
  let failure: PrintFailure | null = null;
  let wake: () => void = () => undefined;
  const settle = () => wake();
  socket.on('connect', () => {
    connected = true;
    settle();
  });
  socket.on('error', (error: Error & { code?: string }) => {
    failure ??= connected ? new PrintFailure('dropped', error.message) : failureOfConnect(error);
    settle();
  });
  socket.on('close', () => {
    closed = true;
    failure ??= connected ? null : new PrintFailure('unreachable', 'closed before connecting');
    settle();
  });

  const until = (done: () => boolean, ms: number, onTimeout: () => PrintFailure | null) =>
    new Promise<void>((resolve, reject) => {
      const check = () => {
        if (failure) {
          clearTimeout(timer);
          reject(failure);
        } else if (done()) {
          clearTimeout(timer);
          resolve();
        }
      };
      const timer = setTimeout(() => {
        const late = onTimeout();
        if (late) {
          failure ??= late;
          reject(failure);
        } else resolve();
      }, ms);
      wake = check;
      check();
    });

  try {
    await until(
      () => connected,
      o.connectTimeoutMs,
      () => new PrintFailure('unreachable', 'no answer to connect'),
    );
    for (let at = 0; at < job.length; at += o.chunkBytes) {
      let written = false;
      const chunk = job.subarray(at, at + o.chunkBytes);
      try {
        socket.write(chunk, undefined, (error) => {
          if (error) failure ??= new PrintFailure('dropped', error.message);
          written = true;
          settle();
        });
      } catch (error) {
        // The phone's sockets refuse a write on a closed connection by throwing.
        throw (failure ??= new PrintFailure('dropped', (error as Error).message));
      }
      await until(
        () => written || closed,
        o.writeTimeoutMs,
        () => new PrintFailure('slow', `chunk at ${at} not taken`),
      );
      if (closed && !failure) throw new PrintFailure('dropped', `closed at ${at}`);
    }
    socket.end();
    // A printer that dropped the job mid-way resets the connection once it sees our close.
    await until(
      () => closed,
      o.closeGraceMs,
      () => null,
    );
  } finally {
    wake = () => undefined;
    socket.destroy();
  }
}
