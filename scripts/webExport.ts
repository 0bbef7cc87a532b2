// The web export that npm start and the browser tests serve: dist/web, made again when any
// source is newer than it.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import path from 'node:path';

export const ROOT = path.resolve(__dirname, '..');
export const WEB_DIST = path.join(ROOT, 'dist', 'web');
const SOURCES = [
  'src',
  'assets',
  'app.config.ts',
  'package.json',
  'babel.config.js',
  'metro.config.js',
];

function newestChange(entry: string): number {
  if (!existsSync(entry)) return 0;
  const stat = statSync(entry);
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = stat.mtimeMs;
  for (const name of readdirSync(entry)) {
    if (name === 'node_modules' || name.startsWith('.')) continue;
    newest = Math.max(newest, newestChange(path.join(entry, name)));
  }
  return newest;
}

export function exportIsFresh(dist: string = WEB_DIST, root: string = ROOT): boolean {
  const index = path.join(dist, 'index.html');
  if (!existsSync(index)) return false;
  const built = statSync(index).mtimeMs;
  return SOURCES.every((s) => newestChange(path.join(root, s)) <= built);
}

/** Runs the web export with the default build settings; throws when it fails. */
export function exportWeb(dist: string = WEB_DIST, quiet = false): void {
  const result = spawnSync(
    'npx',
    ['expo', 'export', '--platform', 'web', '--output-dir', path.relative(ROOT, dist)],
    { cwd: ROOT, stdio: quiet ? 'pipe' : 'inherit', env: { ...process.env, EXPO_OFFLINE: '1' } },
  );
  if (result.status !== 0) {
    throw new Error(`The web export failed.${quiet ? `\n${String(result.stderr)}` : ''}`);
  }
}

/** dist/web, exported first when missing or older than the sources. */
export function ensureWebExport(log: (line: string) => void = console.log): string {
  if (!exportIsFresh()) {
    log('Exporting the web app into dist/web …');
    exportWeb();
  }
  return WEB_DIST;
}
