/*
 * The session handover in a real browser against the stand-in's own pages: the handover address
 * hands the page its session, the page renews it, and what the host loads afterwards (a retry, a
 * new view) keeps the page's current session. Run alone with `npx tsx e2e/handover.e2e.ts`.
 */
import assert from 'node:assert/strict';

import type { Page } from 'playwright-core';

import { DEMO } from '../local-backend/seed';
import { type StandIn, startStandIn } from '../local-backend/server';
import { handoverUrl, pageAfterHandover } from '../src/full-system/handoverAddress';
import { launchBrowser } from './harness';

const SIGNED_IN = /^مسجّل الدخول: /;
const ENDED = 'انتهت الجلسة. سجّل الدخول من جديد.';

async function ownerSession(standIn: StandIn) {
  const res = await fetch(`${standIn.url}/auth/v1/token?grant_type=password`, {
    method: 'POST',
    headers: { apikey: 'e2e', 'Content-Type': 'application/json' },
    body: JSON.stringify({ email: DEMO.owner.email, password: DEMO.owner.password }),
  });
  assert.equal(res.status, 200);
  return (await res.json()) as { access_token: string; refresh_token: string; expires_in: number };
}

async function who(page: Page): Promise<string> {
  const line = page.getByTestId('pos-who');
  await page.waitForFunction(
    () => document.querySelector('[data-testid="pos-who"]')?.textContent !== 'جارٍ التحميل…',
  );
  return (await line.textContent()) ?? '';
}

/**
 * Every access token so far expired, and the page's last renewal long past: a page that now
 * renews with a refresh token it already used is refused, and its session ended.
 */
function expireAndAge(standIn: StandIn): void {
  standIn.admin.expireTokens();
  standIn.admin.db
    .prepare('UPDATE refresh_tokens SET used_at = used_at - 60000 WHERE used_at IS NOT NULL')
    .run();
}

async function main(): Promise<void> {
  console.log('session handover');
  const browser = await launchBrowser();
  const standIn = await startStandIn({ port: 0 });
  let failed = false;
  try {
    const origin = standIn.url;
    const context = await browser.newContext();
    const page = await context.newPage();
    const s = await ownerSession(standIn);
    const handover = handoverUrl(origin, {
      accessToken: s.access_token,
      refreshToken: s.refresh_token,
      expiresIn: s.expires_in,
    });

    await page.goto(handover);
    await page.waitForURL(`${origin}/pos`);
    assert.match(await who(page), SIGNED_IN);
    // The page renews the session it was handed: the handover's refresh token is used now.
    expireAndAge(standIn);
    await page.reload();
    assert.match(await who(page), SIGNED_IN);
    assert.equal(standIn.admin.count('authRefresh'), 1);

    // What a retry or a new view loads once the page has taken the session.
    expireAndAge(standIn);
    const next = pageAfterHandover(page.url(), origin);
    assert.ok(!next.includes('token'), next);
    await page.goto(next);
    assert.match(await who(page), SIGNED_IN);
    console.log(
      `  ✓ a view made after the handover loads ${new URL(next).pathname} and the page stays signed in`,
    );

    // The used handover address itself ends the page's session: what the host must never load.
    expireAndAge(standIn);
    await page.goto(handover);
    await page.waitForURL(`${origin}/pos`);
    assert.equal(await who(page), ENDED);
    console.log('  ✓ the used handover address loaded again ends the page’s session');
    await context.close();
  } catch (error) {
    failed = true;
    console.log(`  ✗ ${error instanceof Error ? error.message : String(error)}`);
  } finally {
    await standIn.close();
    await browser.close();
  }
  if (failed) process.exitCode = 1;
}

void main();
