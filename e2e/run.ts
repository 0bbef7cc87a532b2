// npm run e2e [-- name-part …]: every e2e/*.e2e.ts file in its own process, one after another.
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import path from 'node:path';
import { webDist } from './harness';

const filters = process.argv.slice(2);
const files = readdirSync(__dirname)
  .filter((f) => f.endsWith('.e2e.ts'))
  .filter((f) => filters.length === 0 || filters.some((part) => f.includes(part)))
  .sort();

// Export once here, so the files do not race to make dist/web themselves.
const dist = webDist();
const failed: string[] = [];
for (const file of files) {
  const started = Date.now();
  const result = spawnSync(process.execPath, ['--import', 'tsx', path.join(__dirname, file)], {
    stdio: 'inherit',
    env: { ...process.env, WEB_DIST: dist },
  });
  const seconds = ((Date.now() - started) / 1000).toFixed(1);
  if (result.status !== 0) failed.push(file);
  console.log(`${result.status === 0 ? 'passed' : 'FAILED'} ${file} (${seconds} s)\n`);
}
console.log(`${files.length - failed.length} of ${files.length} browser test files passed.`);
if (failed.length) {
  console.log(`Failed: ${failed.join(', ')}`);
  process.exitCode = 1;
}
