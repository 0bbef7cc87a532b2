// Runs every bench/*.bench.ts module; `--smoke` runs them at small sizes, as CI does.
import { readdirSync } from 'node:fs';
import { join } from 'node:path';

import type { BenchOptions } from './harness';

interface BenchModule {
  run(options: BenchOptions): void | Promise<void>;
}

async function main(): Promise<void> {
  const smoke = process.argv.slice(2).includes('--smoke');
  const files = readdirSync(__dirname)
    .filter((name) => name.endsWith('.bench.ts'))
    .sort();
  if (files.length === 0) throw new Error('no benchmark modules in ' + __dirname);
  let stuck = false;
  for (const file of files) {
    console.log(`\n=== ${file}${smoke ? ' (smoke)' : ''} ===`);
    // A module that fails is reported and fails the run; the others still give their figures.
    // One that never ends is stopped at its time limit, so a waiting bench cannot hold CI.
    let timer: ReturnType<typeof setTimeout> | undefined;
    try {
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      const bench = require(join(__dirname, file)) as BenchModule;
      const limitMs = smoke ? SMOKE_MODULE_LIMIT_MS : FULL_MODULE_LIMIT_MS;
      const overdue = new Promise<never>((_, reject) => {
        timer = setTimeout(() => {
          stuck = true;
          reject(new Error(`no end after ${limitMs / 60_000} minutes`));
        }, limitMs);
      });
      await Promise.race([Promise.resolve(bench.run({ smoke })), overdue]);
    } catch (error: unknown) {
      console.error(`${file} failed:`, error);
      process.exitCode = 1;
    } finally {
      clearTimeout(timer);
    }
  }
  // A stopped module may still hold a server or a timer open.
  if (stuck) process.exit(1);
}

/** How long one module may run: a smoke module takes seconds, a full one minutes. */
const SMOKE_MODULE_LIMIT_MS = 5 * 60_000;
const FULL_MODULE_LIMIT_MS = 30 * 60_000;

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
