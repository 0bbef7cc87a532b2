// Sends the test slip and a sample Arabic receipt to a network receipt printer, through the
// phone's receipt layout and ESC/POS encoder, with Chromium drawing the Arabic.
//   npx tsx scripts/printSample.ts HOST:PORT --paper 58|80 [--drawer]
// Needs chromium on PATH or CHROMIUM_PATH (apt-get install -y chromium fonts-noto-core).
import net from 'node:net';

import {
  monoFromRgba,
  PAPER_DOTS,
  receiptJob,
  trimBottom,
  type RollPaper,
} from '../src/printing/escpos';
import { sendJob, type Connect, type NetSocket } from '../src/printing/printerLink';
import { testReceipt, type ReceiptData } from '../src/printing/receipt';
import { sampleReceipt } from '../src/printing/sampleReceipt';
import { fmtDateTime } from '../src/rules/dates';

import { launchChromium, renderReceipt } from './receiptRaster';

const USAGE = 'Usage: npx tsx scripts/printSample.ts HOST:PORT --paper 58|80 [--drawer]';

export function parseArgs(argv: string[]): {
  host: string;
  port: number;
  paper: RollPaper;
  drawer: boolean;
} {
  const target = argv.find((a) => !a.startsWith('--') && argv[argv.indexOf(a) - 1] !== '--paper');
  const paperAt = argv.indexOf('--paper');
  const paper = paperAt >= 0 ? argv[paperAt + 1] : '80';
  const match = /^([^:\s]+)(?::(\d{1,5}))?$/.exec(target ?? '');
  const port = match?.[2] ? Number(match[2]) : 9100;
  if (!match || port < 1 || port > 65535 || (paper !== '58' && paper !== '80'))
    throw new Error(USAGE);
  return { host: match[1], port, paper, drawer: argv.includes('--drawer') };
}

const connect: Connect = (options) => net.createConnection(options) as unknown as NetSocket;

async function main(): Promise<void> {
  const { host, port, paper, drawer } = parseArgs(process.argv.slice(2));
  const at = fmtDateTime(new Date());
  const slips: [string, ReceiptData][] = [
    ['test slip', testReceipt('KOLTIX POS', at)],
    ['sample receipt', sampleReceipt(at)],
  ];
  const browser = await launchChromium();
  try {
    for (const [name, data] of slips) {
      const picture = await renderReceipt(browser, data, paper);
      const image = trimBottom(
        monoFromRgba(picture.rgba, picture.width, picture.height, PAPER_DOTS[paper]),
      );
      const job = receiptJob(image, { drawer: drawer && name === 'sample receipt' });
      await sendJob(connect, { host, port }, job);
      console.log(
        `${name}: ${image.width}×${image.height} dots, ${job.length} bytes sent to ${host}:${port}`,
      );
    }
  } finally {
    await browser.close();
  }
}

if (require.main === module) {
  main().catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : String(error));
    process.exit(1);
  });
}
