// Browser test harness: Debian's chromium through playwright-core, the web export served by a
// fresh local backend stand-in (temporary database, free port) at the same origin.
//
//   import { suite } from './harness';
//   suite('sell screen', [
//     ['a cashier signs in', async ({ page, standIn, signInStaff }) => { … }],
//   ]);
//
// Each case gets a fresh stand-in and browser context; a failing case leaves a screenshot in
// e2e/artifacts/. Run one file with `npx tsx e2e/x.e2e.ts`, all with `npm run e2e`.
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { DEMO } from '../local-backend/seed';
import { type StandIn, type StandInOptions, startStandIn } from '../local-backend/server';
import { ensureWebExport } from '../scripts/webExport';

export { DEMO };
export type { StandIn };

export const ARTIFACTS = path.join(__dirname, 'artifacts');

export const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

/** CHROMIUM_PATH, else chromium (or chromium-browser) on PATH; never a downloaded browser. */
export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  try {
    return execFileSync('sh', ['-c', 'command -v chromium || command -v chromium-browser'])
      .toString()
      .trim();
  } catch {
    throw new Error(
      'No chromium found: install it (apt-get install -y chromium) or set CHROMIUM_PATH.',
    );
  }
}

export function launchBrowser(): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumPath(), headless: true, args: CHROMIUM_ARGS });
}

/** WEB_DIST when set (CI exports first), else dist/web, exported when missing or stale. */
export function webDist(): string {
  return process.env.WEB_DIST ? path.resolve(process.env.WEB_DIST) : ensureWebExport();
}

/** What react-native-webview draws on the web instead of a web view. */
const WEB_VIEW_PLACEHOLDER = 'React Native WebView does not support this platform.';

export interface AppRun {
  standIn: StandIn;
  context: BrowserContext;
  page: Page;
  /** The app's address: the stand-in's origin, which also serves the web export. */
  appUrl: string;
  /** Saves a screenshot as e2e/artifacts/<name>.png and gives its path. */
  shot(name: string): Promise<string>;
  /** From the full system's notice to the quick till's sign-in screen. */
  openQuickTill(): Promise<void>;
  /** A staff sign-in on the quick till's sign-in screen. */
  signInStaff(username: string, password: string): Promise<void>;
  close(): Promise<void>;
}

export interface AppOptions {
  standIn?: StandInOptions;
  /** Path opened first; default "/". */
  path?: string;
  viewport?: { width: number; height: number };
  colorScheme?: 'light' | 'dark';
}

/** A fresh stand-in (temporary database) serving the web export, and a page on it. */
export async function startApp(browser: Browser, options: AppOptions = {}): Promise<AppRun> {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'koltix-e2e-'));
  const standIn = await startStandIn({
    port: 0,
    dbPath: path.join(dir, 'stand-in.db'),
    ...options.standIn,
    webDist: options.standIn?.webDist ?? webDist(),
  });
  const context = await browser.newContext({
    viewport: options.viewport ?? { width: 412, height: 860 },
    colorScheme: options.colorScheme ?? 'light',
    locale: 'ar',
  });
  const page = await context.newPage();
  await page.goto(`${standIn.url}${options.path ?? '/'}`);
  const run: AppRun = {
    standIn,
    context,
    page,
    appUrl: standIn.url,
    shot: async (name) => {
      mkdirSync(ARTIFACTS, { recursive: true });
      const file = path.join(ARTIFACTS, `${name.replace(/[^\w.-]+/g, '-')}.png`);
      await page.screenshot({ path: file, fullPage: true });
      return file;
    },
    openQuickTill: async () => {
      // Screens left in the stack stay in the page, hidden: match only what is shown.
      const identifier = page.getByTestId('sign-in-identifier').filter({ visible: true });
      const notice = page
        .getByText('فتح الكاشير السريع', { exact: true })
        .filter({ visible: true });
      const placeholder = page.getByText(WEB_VIEW_PLACEHOLDER).filter({ visible: true });
      await identifier.or(notice).or(placeholder).first().waitFor({ timeout: 20_000 });
      if (await placeholder.count()) {
        throw new Error(
          'the web build shows a web view placeholder instead of the full system notice, so the quick till cannot be reached',
        );
      }
      if (!(await identifier.count())) await notice.first().click();
      await identifier.first().waitFor({ timeout: 10_000 });
    },
    signInStaff: async (username, password) => {
      const shown = (id: string) => page.getByTestId(id).filter({ visible: true }).first();
      await shown('sign-in-kind-staff').click();
      await shown('sign-in-identifier').fill(username);
      await shown('sign-in-password').fill(password);
      await shown('sign-in-submit').click();
    },
    close: async () => {
      await context.close().catch(() => undefined);
      await standIn.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
  return run;
}

export type E2eCase = [name: string, run: (app: AppRun) => Promise<void>];

/**
 * Runs the cases one after another, each with its own stand-in and browser context, prints
 * ✓ or ✗ per case and sets a failing exit code when any fails. Gives the failed names.
 */
export async function suite(
  title: string,
  cases: E2eCase[],
  options: AppOptions = {},
): Promise<string[]> {
  console.log(title);
  // One export for the whole suite: a source saved mid-run does not rebuild it between cases.
  const each = { ...options, standIn: { webDist: webDist(), ...options.standIn } };
  const browser = await launchBrowser();
  const failed: string[] = [];
  try {
    for (const [name, run] of cases) {
      const app = await startApp(browser, each);
      try {
        await run(app);
        console.log(`  ✓ ${name}`);
      } catch (error) {
        failed.push(name);
        const file = await app.shot(`${title}-${name}-failed`).catch(() => '');
        console.log(`  ✗ ${name}\n    ${error instanceof Error ? error.message : String(error)}`);
        if (file) console.log(`    screenshot: ${path.relative(process.cwd(), file)}`);
      } finally {
        await app.close();
      }
    }
  } finally {
    await browser.close();
  }
  if (failed.length) process.exitCode = 1;
  return failed;
}
