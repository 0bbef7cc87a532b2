/*
 * The phone's bridge script in a real browser: pages served from 127.0.0.1, the script injected
 * before each page's content as the web view does, and the phone's message channel replaced by a
 * capture. Run alone with `npx tsx e2e/bridge.e2e.ts`.
 */
import assert from 'node:assert/strict';
import { createServer } from 'node:http';

import type { Browser, BrowserContext, Page } from 'playwright-core';

import { startStandIn } from '../local-backend/server';
import { listenOnLoopback } from '../src/test/loopbackServer';
import { bridgeScript } from '../src/full-system/bridgeScript';
import { CLEAR_PAGE } from '../src/full-system/clearPage';
import { launchBrowser } from './harness';

/**
 * The id handed to the bridge: the cases expect it in localStorage under 'koltix-device-id' unless
 * a non-empty value was there first.
 */
const DEVICE_ID = '0b7c5a8e-3f2d-4c1b-9e6a-7d8f9a0b1c2d';
const SECRET = '5d0c1f7e-8a2b-4c3d-9e4f-6a7b8c9d0e1f';

/**
 * Several cases compare against this markup literally. The '{other}' mark becomes the other
 * server's address when the page is served, so one style sheet comes from a different origin. The
 * first link has a download attribute without a value, which is what brings out the fallback file
 * name, and its inner span lets a click land below the link itself.
 */
const PAGE = `<!DOCTYPE html>
<html class="paper">
<head>
<style>body { color: rgb(255, 0, 0); } .chart { border: 1px solid blue; }</style>
<link rel="stylesheet" href="{other}/foreign.css">
</head>
<body>
<h1>فاتورة</h1>
<canvas id="c" class="chart" style="margin: 2px" width="40" height="20"></canvas>
<script>
  var g = document.getElementById('c').getContext('2d');
  g.fillStyle = '#0a0'; g.fillRect(0, 0, 40, 20);
</script>
<a id="data" download href="data:text/plain;base64,aGk="><span id="inner">save</span></a>
<a id="plain" href="/second">next</a>
</body>
</html>`;

const SECOND = '<!DOCTYPE html><html><body><p id="second">second</p></body></html>';

/**
 * Answers each request from the callback, which gets the raw request target with its query string;
 * null becomes a 404. The caller owns the returned server and has to close it.
 */
function serve(
  pages: (url: string) => { type: string; body: string } | null,
): ReturnType<typeof listenOnLoopback> {
  const server = createServer((req, res) => {
    const page = pages(req.url ?? '/');
    if (!page) {
      res.writeHead(404).end();
      return;
    }
    // The charset is sent in the header because the pages hold Arabic text and declare no encoding
    // of their own.
    res.writeHead(200, { 'content-type': `${page.type}; charset=utf-8` }).end(page.body);
  });
  return listenOnLoopback(server);
}

type Posted = Record<string, unknown>;

/** The system origin the bridge is made for, and another site's. */
let siteOrigin = '';
/**
 * Both are empty until runBridgeE2e has started its servers. The default for bridgedPage's origin
 * is read at each call, so it picks up the address set there.
 */
let otherOrigin = '';

/**
 * A page with the bridge installed in its main frame, as the web view injects it, and every
 * posted message collected. The channel is open to every frame, as on older web views; a
 * message the main frame's script posted carries its secret, which is taken off here, and one
 * without it is collected with `unsigned: true`.
 */
async function bridgedPage(
  context: BrowserContext,
  before = '',
  origin = siteOrigin,
): Promise<{ page: Page; posted: Posted[]; next: () => Promise<Posted> }> {
  const posted: Posted[] = [];
  let waiting: ((m: Posted) => void) | null = null;
  const page = await context.newPage();
  // An exposed function is present in every frame and survives navigation, so a case can go from
  // page to page, or post from an iframe, and still land in the same collection.
  await page.exposeFunction('__capturePost', (text: string) => {
    // The secret is split off first, so the cases can compare whole messages without naming it. A
    // wrong secret is marked unsigned just as a missing one is.
    const { k, ...message } = JSON.parse(text) as Posted;
    if (k !== SECRET) message.unsigned = true;
    posted.push(message);
    // One message releases one waiter. A message that comes while nobody waits is kept in posted
    // only; a later next() does not return it.
    waiting?.(message);
    waiting = null;
  });
  // This runs in every frame, so an iframe gets the channel too. The semicolon ends whatever the
  // case passed in, as the cases leave theirs off; with nothing passed it is just an empty
  // statement.
  await page.addInitScript(
    `${before};window.ReactNativeWebView = { postMessage: function (s) { window.__capturePost(s); } };`,
  );
  // Init scripts run in child frames as well, so this test is what keeps the secret in the main
  // frame. The if has no braces: the generated script must stay a single statement to be covered
  // whole.
  await page.addInitScript(`if (window === window.top) ${bridgeScript(DEVICE_ID, SECRET, origin)}`);
  // Call this before the action that posts: the waiter is set during the call itself, while a
  // message already posted is missed. There is room for one waiter, so a second call before a
  // message arrives replaces the first, which then times out.
  const next = () =>
    new Promise<Posted>((resolve, reject) => {
      // A message that never comes fails the case after five seconds instead of hanging the run.
      const timer = setTimeout(() => reject(new Error('no message posted')), 5000);
      waiting = (m) => {
        clearTimeout(timer);
        resolve(m);
      };
    });
  return { page, posted, next };
}

/**
 * A case passes when its promise resolves and fails on any rejection, a failed assertion included.
 * The origin it receives is that of the main test site.
 */
type Case = [name: string, run: (ctx: BrowserContext, origin: string) => Promise<void>];

const cases: Case[] = [
  [
    'installing the script twice changes nothing and leaves true',
    async (ctx, origin) => {
      const { page } = await bridgedPage(ctx);
      await page.goto(`${origin}/`);
      // Functions do not survive the trip to Node: compare them inside the page.
      const outcome = await page.evaluate(
        (again) => {
          const before = [window.print, window.open, HTMLElement.prototype.click];
          // Calling eval indirectly runs the script in the global scope and gives its completion
          // value, which must be true.
          const last: unknown = (0, eval)(again);
          const after = [window.print, window.open, HTMLElement.prototype.click];
          return { last, same: before.every((f, i) => f === after[i]) };
        },
        bridgeScript('another-device', 'another-secret', origin),
      );
      assert.deepEqual(outcome, { last: true, same: true });
      // The second install carried 'another-device', so finding the first id shows that it wrote
      // nothing.
      assert.equal(await page.evaluate(() => localStorage.getItem('koltix-device-id')), DEVICE_ID);
    },
  ],
  [
    'print() posts a snapshot with the styles, the canvas as an image and no scripts',
    async (ctx, origin) => {
      const { page, next } = await bridgedPage(ctx);
      await page.goto(`${origin}/`);
      const message = next();
      await page.evaluate(() => window.print());
      const m = await message;
      assert.equal(m.t, 'print');
      const html = String(m.html);
      // The served page has only the class on its html element; dir and lang are added by the
      // snapshot, and the class has to survive beside them.
      assert.match(html, /^<!DOCTYPE html><html dir="rtl" lang="ar" class="paper"><head>/);
      assert.ok(html.includes('<meta charset="utf-8">'));
      // The base address lets relative links and images resolve once the snapshot is opened away
      // from the site.
      assert.ok(html.includes(`<base href="${origin}/">`));
      // In the page both rules stand on one line, so the line break after the first shows that the
      // rules were written out one by one. The sheet from the other origin refuses to have its
      // rules read, and the snapshot must be posted all the same.
      assert.ok(html.includes('body { color: rgb(255, 0, 0); }\n'), 'style rules collected');
      assert.ok(html.includes('فاتورة'));
      assert.ok(!/<script/i.test(html), 'scripts removed');
      assert.ok(!/<canvas/i.test(html), 'canvas replaced');
      // The image takes over the canvas's class, style and size but not its id: the pattern wants
      // class directly after src.
      assert.match(
        html,
        /<img src="data:image\/png;base64,[^"]+" class="chart" style="margin: 2px" width="40" height="20">/,
      );
      // The live page keeps its canvas and its own print function was replaced.
      assert.equal(await page.locator('canvas').count(), 1);
    },
  ],
  [
    'a generated download clicked by a script posts the file, even when revoked at once',
    async (ctx, origin) => {
      const { page, next } = await bridgedPage(ctx);
      await page.goto(`${origin}/`);
      const message = next();
      await page.evaluate(() => {
        const a = document.createElement('a');
        a.href = URL.createObjectURL(new Blob(['hello,عالم'], { type: 'text/csv' }));
        a.download = 'report 1.csv';
        document.body.appendChild(a);
        a.click();
        // The address is revoked in the same task as the click, so the bridge must have got hold
        // of the blob by the time click() returns.
        URL.revokeObjectURL(a.href);
      });
      const m = await message;
      assert.deepEqual(m, {
        t: 'file',
        name: 'report 1.csv',
        mime: 'text/csv',
        b64: Buffer.from('hello,عالم').toString('base64'),
      });
      assert.equal(page.url(), `${origin}/`);
    },
  ],
  [
    'a click inside a generated link is captured and sent as a file without a name',
    async (ctx, origin) => {
      const { page, next } = await bridgedPage(ctx);
      await page.goto(`${origin}/`);
      // The page's own handler runs after the capture and sees the default action cancelled.
      await page.evaluate(() => {
        document.getElementById('data')!.addEventListener('click', (e) => {
          document.body.dataset.prevented = String(e.defaultPrevented);
        });
      });
      const message = next();
      // This is a real mouse click on the span, not a call of the click() method, so it tests the
      // listener path rather than the replaced function.
      await page.click('#inner');
      assert.deepEqual(await message, {
        t: 'file',
        name: 'koltix-file',
        mime: 'text/plain',
        b64: 'aGk=',
      });
      assert.equal(await page.getAttribute('body', 'data-prevented'), 'true');
      assert.equal(page.url(), `${origin}/`);
    },
  ],
  [
    'other links are followed as usual, programmatic clicks too',
    async (ctx, origin) => {
      const { page, posted } = await bridgedPage(ctx);
      await page.goto(`${origin}/`);
      // The wait starts before the click, so a quick navigation cannot slip past it.
      await Promise.all([
        page.waitForURL(`${origin}/second`),
        page.evaluate(() => document.getElementById('plain')!.click()),
      ]);
      assert.equal(await page.textContent('#second'), 'second');
      assert.deepEqual(posted, []);
    },
  ],
  [
    'a blank window collects what the page writes and prints it through the phone',
    async (ctx, origin) => {
      const { page, next } = await bridgedPage(ctx);
      await page.goto(`${origin}/`);
      const message = next();
      const opened = await page.evaluate(() => {
        const w = window.open('', '_blank')!;
        w.document.write('<p>old</p>');
        // Reopening the document drops what was written so far, so 'old' must not be printed.
        // After it, write joins its two arguments with nothing between them and writeln adds a
        // line break, which gives the single string expected below, ending in '\n'.
        w.document.open();
        w.document.write('<html><body>', '<p>إيصال</p>');
        w.document.writeln('</body></html>');
        w.document.close();
        w.addEventListener('load', () => undefined);
        w.focus();
        w.print();
        w.close();
        // A function cannot be returned to Node, so only its type is; it also shows that the
        // window object still answers after close().
        return typeof w.document.write;
      });
      assert.equal(opened, 'function');
      assert.deepEqual(await message, {
        t: 'print',
        html: '<html><body><p>إيصال</p></body></html>\n',
      });
    },
  ],
  [
    'window.open on the page origin navigates the page itself',
    async (ctx, origin) => {
      const { page, posted } = await bridgedPage(ctx);
      await page.goto(`${origin}/`);
      // The relative address resolves against the page, giving /second?x=1, and the server accepts
      // it because it matches /second by prefix.
      const [, returned] = await Promise.all([
        page.waitForURL(`${origin}/second?x=1`),
        page.evaluate(() => window.open('second?x=1') === null),
      ]);
      assert.equal(returned, true);
      assert.deepEqual(posted, []);
    },
  ],
  [
    'window.open elsewhere posts "open" with the absolute address and gives no window',
    async (ctx, origin) => {
      const { page, next } = await bridgedPage(ctx);
      await page.goto(`${origin}/`);
      const message = next();
      const returned = await page.evaluate(() => window.open('https://wa.me/963900?text=hi'));
      assert.equal(returned, null);
      assert.deepEqual(await message, { t: 'open', url: 'https://wa.me/963900?text=hi' });
      // The waiter is set anew only after the first message has been awaited, since there is room
      // for just one.
      const tel = next();
      await page.evaluate(() => window.open('tel:+963900'));
      assert.deepEqual(await tel, { t: 'open', url: 'tel:+963900' });
      assert.equal(page.url(), `${origin}/`);
    },
  ],
  [
    'a frame of another origin reaches the channel but not the secret of the main frame',
    async (ctx, origin) => {
      const { page, next } = await bridgedPage(ctx);
      await page.goto(`${origin}/framed`);
      const frame = page.frameLocator('iframe');
      // The frame's document must be loaded before the script runs in it. In the list of frames,
      // index 0 is the main frame and 1 is this iframe.
      await frame.locator('#ready').waitFor();
      const fromFrame = next();
      await page.frames()[1].evaluate(() => {
        // What the frame can try: the channel itself, and the main frame's print.
        let reached = 'no';
        try {
          window.parent.print();
          reached = 'yes';
        } catch {
          // another origin: the main frame's functions are out of reach
        }
        const channel = (
          window as unknown as { ReactNativeWebView: { postMessage(s: string): void } }
        ).ReactNativeWebView;
        channel.postMessage(JSON.stringify({ t: 'open', url: 'https://evil.example/', reached }));
      });
      assert.deepEqual(await fromFrame, {
        t: 'open',
        url: 'https://evil.example/',
        reached: 'no',
        unsigned: true,
      });
      const fromMain = next();
      await page.evaluate(() => window.open('https://wa.me/963900'));
      assert.deepEqual(await fromMain, { t: 'open', url: 'https://wa.me/963900' });
    },
  ],
  [
    'a page of another origin in the main frame gets no bridge, no secret and no device id',
    async (ctx) => {
      // What a page of another site could do if the bridge ran in it: catch the secret as the
      // script sets it on a message, then use it from a frame of that site on a system page.
      const { page, posted } = await bridgedPage(
        ctx,
        `window.__caught = []; Object.defineProperty(Object.prototype, 'k', {
          configurable: true, set: function (v) { window.__caught.push(v); },
        })`,
      );
      // Here the page is the top window, so the frame test lets the script through, and only the
      // origin given to the bridge can keep it from installing.
      await page.goto(`${otherOrigin}/frame`);
      const seen = await page.evaluate(() => {
        window.print();
        window.open('https://evil.example/');
        const w = window as unknown as { __koltixPhone?: boolean; __caught: unknown[] };
        return {
          installed: w.__koltixPhone === true,
          caught: w.__caught,
          deviceId: localStorage.getItem('koltix-device-id'),
        };
      });
      assert.deepEqual(seen, { installed: false, caught: [], deviceId: null });
      assert.deepEqual(posted, []);
    },
  ],
  [
    'an existing device identifier is not overwritten, an empty one is',
    async (ctx, origin) => {
      const kept = await bridgedPage(ctx, "localStorage.setItem('koltix-device-id', 'web-made')");
      await kept.page.goto(`${origin}/`);
      assert.equal(
        await kept.page.evaluate(() => localStorage.getItem('koltix-device-id')),
        'web-made',
      );
      // Both pages share one context and so one localStorage: this seed replaces the 'web-made'
      // left by the first page with an empty value.
      const empty = await bridgedPage(ctx, "localStorage.setItem('koltix-device-id', '')");
      await empty.page.goto(`${origin}/`);
      assert.equal(
        await empty.page.evaluate(() => localStorage.getItem('koltix-device-id')),
        DEVICE_ID,
      );
    },
  ],
  [
    'the clearing page empties the origin’s storage and the cookies pages can see, then says so',
    async (ctx, origin) => {
      // One cookie for each outcome: the first is visible to the clearing page and must go, the
      // second belongs to /pos only, and the third is HttpOnly, so script cannot see either of
      // those.
      await ctx.addCookies([
        { name: 'sb-access', value: 'owner', url: origin },
        { name: 'theme', value: 'dark', domain: new URL(origin).hostname, path: '/pos' },
        { name: 'sid', value: 'owner', url: origin, httpOnly: true },
      ]);
      const { page, next } = await bridgedPage(ctx);
      await page.goto(`${origin}/`);
      await page.evaluate(() => {
        localStorage.setItem('sb-session', '{"access_token":"owner"}');
        sessionStorage.setItem('cart', '[1]');
      });
      const message = next();
      await page.goto(`${origin}/clear`);
      // The app's own clearing page speaks for itself; the phone hears it only while clearing.
      assert.deepEqual(await message, { t: 'cleared', unsigned: true });
      const left = await page.evaluate(() => ({
        local: localStorage.length,
        session: sessionStorage.length,
        cookie: document.cookie,
      }));
      assert.deepEqual(left, { local: 0, session: 0, cookie: '' });
      // Left: what this page cannot see (HttpOnly, another path), which the view's private
      // mode removes on the phone.
      const cookies = await ctx.cookies(`${origin}/pos`);
      // The cookies were asked for at /pos because 'theme' would not be listed for the root path.
      assert.deepEqual(cookies.map((c) => c.name).sort(), ['sid', 'theme']);
    },
  ],
];

/** The stand-in's own /pos page with the bridge: device id, print and its generated download. */
async function standInPage(ctx: BrowserContext): Promise<void> {
  const standIn = await startStandIn({ port: 0 });
  try {
    const { page, next } = await bridgedPage(ctx, '', standIn.url);
    await page.goto(`${standIn.url}/pos`);
    assert.equal(await page.textContent('[data-testid="pos-device"]'), DEVICE_ID);
    const printed = next();
    await page.click('[data-testid="pos-print"]');
    const p = await printed;
    assert.equal(p.t, 'print');
    assert.ok(String(p.html).includes(`<base href="${standIn.url}/">`));
    assert.ok(String(p.html).includes('pos-download'));
    const saved = next();
    await page.click('[data-testid="pos-download"]');
    const f = await saved;
    assert.equal(f.t, 'file');
    assert.equal(f.name, 'koltix-report.txt');
    assert.equal(f.mime, 'text/plain');
    assert.match(Buffer.from(String(f.b64), 'base64').toString(), /^تقرير تجريبي من KOLTIX POS\n/);
    assert.equal(page.url(), `${standIn.url}/pos`);
  } finally {
    await standIn.close();
  }
}

/** Runs every case in a fresh browser context; gives the names of the failed ones. */
export async function runBridgeE2e(browser?: Browser): Promise<string[]> {
  // This server starts first because the main site's pages embed its address, in the style sheet
  // link and in the iframe.
  const other = await serve((url) => {
    if (url === '/foreign.css') return { type: 'text/css', body: 'p { color: green; }' };
    if (url === '/frame') return { type: 'text/html', body: '<p id="ready">frame</p>' };
    return null;
  });
  const site = await serve((url) => {
    if (url === '/') return { type: 'text/html', body: PAGE.replace('{other}', other.url) };
    if (url.startsWith('/second')) return { type: 'text/html', body: SECOND };
    if (url === '/clear') return { type: 'text/html', body: CLEAR_PAGE };
    if (url === '/framed') {
      return { type: 'text/html', body: `<iframe src="${other.url}/frame"></iframe>` };
    }
    return null;
  });
  siteOrigin = site.url;
  otherOrigin = other.url;
  // A browser passed in stays open for its caller; only one launched here is closed at the end.
  const own = browser ? null : await launchBrowser();
  const b = (browser ?? own)!;
  const failed: string[] = [];
  try {
    const all: Case[] = [
      ...cases,
      ["the stand-in's /pos page: device id, print and its download", (ctx) => standInPage(ctx)],
    ];
    for (const [name, run] of all) {
      // Storage and cookies end with the context, so no case sees what another one left.
      const context = await b.newContext();
      try {
        await run(context, site.url);
        console.log(`  ✓ ${name}`);
      } catch (e) {
        // A failure is noted and the loop goes on, so one run reports all the failed cases.
        failed.push(name);
        console.log(`  ✗ ${name}\n    ${e instanceof Error ? e.message : String(e)}`);
      } finally {
        await context.close();
      }
    }
  } finally {
    await own?.close();
    await site.close();
    await other.close();
  }
  return failed;
}

// Importing the module runs nothing. Run directly, it exits with 1 when a case failed, and also
// when the promise rejects, which means the set-up or closing went wrong, as errors of the cases
// are caught in the loop.
if (require.main === module) {
  console.log('bridge script');
  runBridgeE2e().then(
    (failed) => {
      process.exitCode = failed.length ? 1 : 0;
    },
    (e: unknown) => {
      console.error(e);
      process.exitCode = 1;
    },
  );
}
