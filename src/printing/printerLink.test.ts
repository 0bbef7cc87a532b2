/*
 * Runs `sendJob` against a fake printer on the loopback that can take a job, drop it or stall, and
 * checks both what the sender reports and which bytes arrived. Sockets come from `nodeConnect`,
 * from wrappers that record or break its writes, or from one that never connects. `failureOf`
 * reduces a `PrintFailure` to its kind so that expected failures compare as plain values.
 */
import net from 'node:net';

import { closedPort, nodeConnect, startFakePrinter, type FakePrinter } from '@/test/fakePrinter';
import { decodeJob } from '@/test/escposDecode';

import { CUT, DRAWER_PULSE, receiptJob, type MonoImage } from './escpos';
import { PrintFailure, sendJob, type Connect, type NetSocket } from './printerLink';

/** A picture of stripes, `rows` tall, 576 dots wide. */
function stripes(rows: number): MonoImage {
  // One bit per dot, so 576 dots take 72 bytes; 700 rows make 50,400 bytes.
  const bytesPerRow = 72;
  const bits = new Uint8Array(rows * bytesPerRow);
  for (let y = 0; y < rows; y++)
    bits.fill(y % 3 === 0 ? 0xff : 0x0f, y * bytesPerRow, (y + 1) * bytesPerRow);
  return { width: 576, height: rows, bytesPerRow, bits };
}

/** Node's `net`, recording each write and whether one was still unfinished when it began. */
function recordingConnect() {
  const writes: number[] = [];
  let inFlight = 0;
  let overlapped = false;
  const connect: Connect = (address) => {
    const socket = nodeConnect(address);
    // Bound before `socket.write` is replaced, otherwise the wrapper would call itself.
    const write = socket.write.bind(socket);
    socket.write = (data, encoding, done) => {
      if (inFlight > 0) overlapped = true;
      inFlight += 1;
      writes.push(data.length);
      return write(data, encoding, (error) => {
        inFlight -= 1;
        done(error);
      });
    };
    return socket;
  };
  return { connect, writes, overlapped: () => overlapped };
}

async function failureOf(run: Promise<void>): Promise<string> {
  try {
    await run;
    return 'printed';
  } catch (error) {
    // Anything but a `PrintFailure` is thrown on, so an unexpected error fails the test instead of
    // passing for a kind.
    if (error instanceof PrintFailure) return error.kind;
    throw error;
  }
}

describe('sending a job to a network printer', () => {
  let printer: FakePrinter | null = null;
  afterEach(async () => {
    await printer?.stop();
    printer = null;
  });

  it('delivers the job whole, in chunks written one at a time', async () => {
    printer = await startFakePrinter();
    const job = receiptJob(stripes(700), { drawer: true });
    const rec = recordingConnect();
    await sendJob(rec.connect, { host: '127.0.0.1', port: printer.port }, job, {
      chunkBytes: 1000,
    });
    // `sendJob` also resolves when its close grace runs out, so the job is read only after the
    // printer reports the connection closed.
    await printer.closed();
    expect(Buffer.from(printer.jobs[0]).equals(Buffer.from(job))).toBe(true);
    // The last write carries the remainder: 2,500 bytes would go as 1000, 1000 and 500.
    expect(rec.writes).toHaveLength(Math.ceil(job.length / 1000));
    expect(Math.max(...rec.writes)).toBe(1000);
    expect(rec.overlapped()).toBe(false);
    const decoded = decodeJob(printer.jobs[0]);
    expect(decoded.commands).toEqual(['init', 'raster', 'feed', 'cut', 'drawer']);
    expect(decoded.cuts).toEqual([[...CUT]]);
    expect(decoded.drawers).toEqual([[...DRAWER_PULSE]]);
  });

  it.each([
    { name: 'a port with nothing listening is refused', want: 'refused' },
    { name: 'a printer that drops the job mid-way', want: 'dropped' },
    { name: 'a printer that closes after the first chunk', want: 'dropped', afterBytes: 1 },
    { name: 'a printer that stops taking bytes is given up per write', want: 'slow' },
  ])('$name', async ({ want, afterBytes = 5000 }) => {
    let port: number;
    // Bigger than the loopback's socket buffers, so a printer that does not read holds up a write.
    let job = receiptJob(stripes(3000));
    if (want === 'refused') port = await closedPort();
    else {
      printer = await startFakePrinter(
        want === 'dropped' ? { kind: 'drop', afterBytes } : { kind: 'stall' },
      );
      port = printer.port;
      // At 64 KiB a chunk this is 384 writes, of which one should stay unfinished past 300 ms. The
      // other cases keep a 10-second limit so that `slow` does not come before the failure they
      // expect.
      if (want === 'slow') job = new Uint8Array(24 * 1024 * 1024);
    }
    const kind = await failureOf(
      sendJob(nodeConnect, { host: '127.0.0.1', port }, job, {
        chunkBytes: 64 * 1024,
        writeTimeoutMs: want === 'slow' ? 300 : 10_000,
      }),
    );
    expect(kind).toBe(want);
    if (printer && want === 'dropped') {
      await printer.closed();
      expect(printer.jobs[0].length).toBeLessThan(job.length);
    }
  });

  it('a printer that never answers the connect is given up as unreachable', async () => {
    // A socket that is never connected: no answer, as from a printer that is off.
    const silent: Connect = () => new net.Socket() as unknown as NetSocket;
    // The `connect` event never comes, so the 200 ms timer inside `sendJob` decides; the address
    // is ignored.
    const kind = await failureOf(
      sendJob(silent, { host: '127.0.0.1', port: 9 }, receiptJob(stripes(10)), {
        connectTimeoutMs: 200,
      }),
    );
    expect(kind).toBe('unreachable');
  });

  it('a host name that does not resolve is unreachable', async () => {
    // The `.invalid` ending is reserved never to resolve. A lookup error and a connect timeout
    // both end as `unreachable`, so a slow resolver gives the same result.
    const kind = await failureOf(
      sendJob(nodeConnect, { host: 'printer.invalid', port: 9100 }, receiptJob(stripes(10)), {
        connectTimeoutMs: 2000,
      }),
    );
    expect(kind).toBe('unreachable');
  });

  it('two jobs for one printer at once go one after the other, each whole', async () => {
    printer = await startFakePrinter();
    const address = { host: '127.0.0.1', port: printer.port };
    const first = receiptJob(stripes(900), { drawer: true });
    const second = receiptJob(stripes(300));
    // Both calls are made in array order before either connects, so the second finds the first in
    // `lastJob` and queues behind it.
    await Promise.all([
      sendJob(nodeConnect, address, first, { chunkBytes: 1000 }),
      sendJob(nodeConnect, address, second, { chunkBytes: 1000 }),
    ]);
    await printer.closed(2);
    expect(printer.mostAtOnce()).toBe(1);
    // 900 and 300 rows give different lengths, so this also proves the order.
    expect(printer.jobs.map((j) => j.length)).toEqual([first.length, second.length]);
    expect(Buffer.from(printer.jobs[0]).equals(Buffer.from(first))).toBe(true);
  });

  it('a job behind one that fails still goes, on a fresh connection', async () => {
    // Only the first connection is dropped. The queue waits on a promise with the failure already
    // caught, so the second job starts regardless.
    printer = await startFakePrinter({ kind: 'drop', afterBytes: 1, times: 1 });
    const address = { host: '127.0.0.1', port: printer.port };
    const job = receiptJob(stripes(300));
    const kinds = await Promise.all([
      failureOf(sendJob(nodeConnect, address, receiptJob(stripes(3000)), { chunkBytes: 1000 })),
      failureOf(sendJob(nodeConnect, address, job, { chunkBytes: 1000 })),
    ]);
    expect(kinds).toEqual(['dropped', 'printed']);
    await printer.closed(2);
    expect(printer.mostAtOnce()).toBe(1);
    expect(printer.jobs[1].length).toBe(job.length);
  });

  it("a write refused by throwing, as the phone's sockets do once closed, counts as dropped", async () => {
    printer = await startFakePrinter();
    let writes = 0;
    const throwing: Connect = (address) => {
      const socket = nodeConnect(address);
      const write = socket.write.bind(socket);
      socket.write = (data, encoding, done) => {
        // The throw comes before the real write, so the second chunk never leaves; `sendOne` has
        // to turn it into `dropped` itself, as no write callback will report it.
        if (++writes === 2) throw new Error('Socket is closed.');
        return write(data, encoding, done);
      };
      return socket;
    };
    const kind = await failureOf(
      sendJob(throwing, { host: '127.0.0.1', port: printer.port }, receiptJob(stripes(100)), {
        chunkBytes: 1000,
      }),
    );
    expect(kind).toBe('dropped');
    await printer.closed();
    // Just the first chunk arrives: the sender stops at the failure and does not retry.
    expect(printer.jobs[0].length).toBe(1000);
  });
});
