import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useEffect, useImperativeHandle, useState, type ForwardedRef } from 'react';
import { BackHandler, Linking, View } from 'react-native';

import { signInGoogle } from '@/auth/signIn';
import { getSession } from '@/auth/session';
import { printDocument } from '@/printing/print';

import { kvMemory, resetKvMemory } from '@/test/kvMemory';

import { CLEARED_MESSAGE, CLEAR_PAGE } from './clearPage';
import { handoverUrl } from './bridge';
import { FullSystem, TEXTS, USER_AGENT_SUFFIX } from './FullSystem';
import { FILE_TOO_LARGE, MAX_FILE_B64_CHARS } from './pageRequests';
import { PRINT_POLICY, printableHtml } from './printPolicy';
import { WEB_CLEAR_KEY, WEB_USER_KEY } from './webStorage';

const ORIGIN = 'https://shop.example';

type Props = Record<string, unknown> & { source: { uri: string } };
interface Handle {
  goBack: jest.Mock;
  stopLoading: jest.Mock;
}

// The library's own jest mock throws on render: a stand-in that keeps its latest props.
const mockWeb: { props: Props | null; handle: Handle | null; mounts: number } = {
  props: null,
  handle: null,
  mounts: 0,
};

// A function declaration is hoisted with the mock factories that use it.
function MockWebView(props: Props, ref: ForwardedRef<Handle>) {
  const [handle] = useState<Handle>(() => ({ goBack: jest.fn(), stopLoading: jest.fn() }));
  useImperativeHandle(ref, () => handle, [handle]);
  useEffect(() => {
    mockWeb.mounts += 1;
  }, []);
  useEffect(() => {
    mockWeb.props = props;
    mockWeb.handle = handle;
  });
  return <View testID="web-view" />;
}

jest.mock('react-native-webview', () => {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { forwardRef } = require('react') as typeof import('react');
  return { WebView: forwardRef<Handle, Props>(MockWebView as never) };
});

const mockSettings = {
  systemUrl: ' https://shop.example/base ',
  googleSignInHost: 'accounts.google.com',
};
// Read lazily: the factory runs before this file's constants are set.
jest.mock('@/config', () => ({
  get settings() {
    return mockSettings;
  },
}));
jest.mock('react-native-safe-area-context', () => ({
  useSafeAreaInsets: () => ({ top: 0, bottom: 0, left: 0, right: 0 }),
}));
jest.mock('@/auth/signIn', () => ({ signInGoogle: jest.fn() }));
jest.mock('@/auth/session', () => ({
  getSession: jest.fn(),
  stopAutoRefresh: jest.fn(),
  dropStoredSession: jest.fn(),
}));
jest.mock('@/printing/print', () => ({ printDocument: jest.fn() }));

// The app's cache directory in memory; each share records the file's bytes at that moment.
const mockDisk = new Map<string, Uint8Array>();
const mockShared: { uri: string; bytes: number[]; options: unknown }[] = [];
jest.mock('expo-file-system', () => {
  class File {
    uri: string;
    constructor(dir: { uri: string }, name: string) {
      // Like the library, ".." resolves to the directory itself.
      this.uri = name === '..' || name === '.' ? dir.uri : `${dir.uri}${encodeURIComponent(name)}`;
    }
    get exists() {
      return mockDisk.has(this.uri);
    }
    delete() {
      if (!mockDisk.delete(this.uri)) throw new Error('no file');
    }
    // As on the phone: a base64 text is decoded natively, and only a standard padded one.
    write(content: unknown, options?: { encoding?: string }) {
      if (mockDisk.has(this.uri)) throw new Error('written over without delete');
      if (typeof content !== 'string' || options?.encoding !== 'base64') {
        throw new Error('bytes are to be decoded by the native side');
      }
      if (!/^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/.test(content)) {
        throw new Error('bad base-64');
      }
      mockDisk.set(this.uri, new Uint8Array(Buffer.from(content, 'base64')));
    }
  }
  return { File, Paths: { cache: { uri: 'file:///data/cache/' } } };
});
jest.mock('expo-sharing', () => ({
  shareAsync: jest.fn(async (uri: string, options: unknown) => {
    mockShared.push({ uri, bytes: Array.from(mockDisk.get(uri) ?? []), options });
  }),
}));

const handover = {
  accessToken: 'acc+1',
  refreshToken: 'ref/2',
  expiresIn: 3599.5,
  userId: 'owner',
};
const HANDOVER_URL = `${ORIGIN}/auth#access_token=acc%2B1&refresh_token=ref%2F2&expires_in=3600&token_type=bearer`;

let backHandler: (() => boolean | null | undefined) | null = null;
let openURL: jest.SpyInstance;
let backSpy: jest.SpyInstance;

afterEach(() => {
  openURL.mockRestore();
  backSpy.mockRestore();
});

beforeEach(() => {
  // The web view holds the owner's session and nothing asks to clear it.
  resetKvMemory();
  kvMemory.set(WEB_USER_KEY, 'owner');
  mockWeb.props = null;
  mockWeb.mounts = 0;
  mockDisk.clear();
  mockShared.length = 0;
  mockSettings.systemUrl = ' https://shop.example/base ';
  jest.mocked(printDocument).mockReset().mockResolvedValue(undefined);
  jest.mocked(signInGoogle).mockReset();
  jest.mocked(getSession).mockReset();
  openURL = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
  backSpy = jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_, handler) => {
    backHandler = handler as () => boolean | null | undefined;
    return { remove: () => (backHandler = null) };
  });
});

/** Shows the screen once it has read the web view's marks from the phone. */
async function show(props: Partial<Parameters<typeof FullSystem>[0]> = {}) {
  const onHandedOver = jest.fn();
  const onQuickTill = jest.fn();
  render(
    <FullSystem
      deviceId="dev-1"
      onHandedOver={onHandedOver}
      onQuickTill={onQuickTill}
      {...props}
    />,
  );
  await act(async () => {});
  return { onHandedOver, onQuickTill };
}

function web(): Props {
  if (!mockWeb.props) throw new Error('no web view shown');
  return mockWeb.props;
}

/** Fires one of the view's event props the way the library calls it. */
async function fire(name: string, nativeEvent: Record<string, unknown>) {
  const event = { nativeEvent: { canGoBack: false, ...nativeEvent }, preventDefault: jest.fn() };
  // The screen needs no onLoadEnd: the library's calls of it change nothing.
  const handler = web()[name] ?? (name === 'onLoadEnd' ? () => undefined : undefined);
  if (typeof handler !== 'function') throw new Error(`no ${name} handler`);
  await act(async () => {
    (handler as (e: unknown) => void)(event);
  });
  return event;
}

/** The secret the current view's bridge script puts in every message it posts. */
function viewSecret(): string {
  const found = /var SECRET = ("[^"]*");/.exec(String(web().injectedJavaScriptBeforeContentLoaded));
  if (!found) throw new Error('no secret in the bridge script');
  return JSON.parse(found[1]) as string;
}

/** A message as the main frame's bridge script posts it. */
const signed = (message: object) => JSON.stringify({ ...message, k: viewSecret() });

async function post(url: string, message: object) {
  await fire('onMessage', { url, data: signed(message) });
}

describe('what the screen shows', () => {
  it('without an origin: the notice and the quick till', async () => {
    mockSettings.systemUrl = 'shop.example';
    const { onQuickTill } = await show();
    expect(screen.getByText(TEXTS.noOrigin)).toBeTruthy();
    fireEvent.press(screen.getByText(TEXTS.quickTill));
    expect(onQuickTill).toHaveBeenCalledTimes(1);
    expect(mockWeb.props).toBeNull();
  });

  it('the web view with the settings the system needs', async () => {
    await show();
    expect(web()).toMatchObject({
      source: { uri: `${ORIGIN}/pos` },
      applicationNameForUserAgent: USER_AGENT_SUFFIX,
      javaScriptEnabled: true,
      domStorageEnabled: true,
      cacheEnabled: true,
      thirdPartyCookiesEnabled: true,
      allowFileAccess: false,
      allowFileAccessFromFileURLs: false,
      allowUniversalAccessFromFileURLs: false,
      mixedContentMode: 'never',
      incognito: false,
      mediaPlaybackRequiresUserAction: false,
      setSupportMultipleWindows: false,
      textZoom: 100,
      overScrollMode: 'never',
      originWhitelist: ['*'],
    });
    expect(web().injectedJavaScriptBeforeContentLoaded).toContain('"dev-1"');
  });
});

describe('handover', () => {
  it('loads the handover address and runs onHandedOver once, at the first load of a system page', async () => {
    const { onHandedOver } = await show({ handover });
    expect(web().source.uri).toBe(HANDOVER_URL);
    await fire('onLoad', { url: 'about:blank' });
    await fire('onLoadEnd', { url: `${ORIGIN}/auth` });
    expect(onHandedOver).not.toHaveBeenCalled();
    await fire('onLoad', { url: `${ORIGIN}/auth` });
    await fire('onLoad', { url: `${ORIGIN}/pos` });
    expect(onHandedOver).toHaveBeenCalledTimes(1);
    expect(kvMemory.get(WEB_USER_KEY)).toBe('owner');
  });

  it('without a handover nothing is handed over', async () => {
    const { onHandedOver } = await show();
    await fire('onLoad', { url: `${ORIGIN}/pos` });
    expect(onHandedOver).not.toHaveBeenCalled();
  });

  it('a failed first load keeps the session on the phone; retry loads the handover address and hands it over', async () => {
    const { onHandedOver, onQuickTill } = await show({ handover });
    // The library reports a failed load as onError and then onLoadEnd.
    const failed = web();
    await fire('onError', { url: HANDOVER_URL, description: 'net::ERR_INTERNET_DISCONNECTED' });
    expect(screen.queryByTestId('web-view')).toBeNull();
    await act(async () => {
      (failed.onLoadEnd as ((e: unknown) => void) | undefined)?.({
        nativeEvent: { url: HANDOVER_URL },
      });
    });
    expect(onHandedOver).not.toHaveBeenCalled();
    expect(screen.getByText(TEXTS.offlineTitle)).toBeTruthy();
    fireEvent.press(screen.getByText(TEXTS.quickTillOffline));
    expect(onQuickTill).toHaveBeenCalledTimes(1);

    const mountsBefore = mockWeb.mounts;
    fireEvent.press(screen.getByText(TEXTS.retry));
    expect(screen.getByTestId('web-view')).toBeTruthy();
    expect(mockWeb.mounts).toBe(mountsBefore + 1);
    expect(web().source.uri).toBe(HANDOVER_URL);
    await fire('onLoad', { url: `${ORIGIN}/auth` });
    expect(onHandedOver).toHaveBeenCalledTimes(1);
  });

  // Loading the used handover address again would hand the page its old tokens: it renews with
  // a refresh token already used, and the service ends the page's current session.
  describe('once handed over, no later view loads the tokens again', () => {
    const navigated = (url: string) =>
      act(async () => {
        (web().onNavigationStateChange as (s: unknown) => void)({ url, canGoBack: false });
      });

    async function handedOver() {
      const shown = await show({ handover });
      await navigated(HANDOVER_URL);
      await fire('onLoad', { url: HANDOVER_URL });
      expect(shown.onHandedOver).toHaveBeenCalledTimes(1);
      return shown;
    }

    it('«إعادة المحاولة» after a later page failed loads that page, without tokens', async () => {
      const { onHandedOver } = await handedOver();
      await navigated(`${ORIGIN}/pos`);
      await navigated(`${ORIGIN}/pos/reports`);
      await fire('onError', { url: `${ORIGIN}/pos/reports`, description: 'net::ERR_FAILED' });
      fireEvent.press(screen.getByText(TEXTS.retry));
      expect(web().source.uri).toBe(`${ORIGIN}/pos/reports`);
      await fire('onLoad', { url: `${ORIGIN}/pos/reports` });
      expect(onHandedOver).toHaveBeenCalledTimes(1);
    });

    it('«إعادة المحاولة» when the page failed at once loads the system address', async () => {
      await handedOver();
      await fire('onError', { url: `${ORIGIN}/pos`, description: 'net::ERR_FAILED' });
      fireEvent.press(screen.getByText(TEXTS.retry));
      expect(web().source.uri).toBe(`${ORIGIN}/pos`);
    });

    it('a new view after an outside page finished loading loads the system address', async () => {
      await handedOver();
      const mounts = mockWeb.mounts;
      await fire('onLoad', { url: 'https://portal.example/', canGoBack: false });
      expect(mockWeb.mounts).toBe(mounts + 1);
      expect(web().source.uri).toBe(`${ORIGIN}/pos`);
    });

    it('a new view after the page process ended never loads the handover page', async () => {
      await handedOver();
      await fire('onRenderProcessGone', { didCrash: true });
      expect(web().source.uri).toBe(`${ORIGIN}/pos`);
      // The page's own clean address of the handover page is no page to come back to either.
      await navigated(`${ORIGIN}/auth`);
      await fire('onRenderProcessGone', { didCrash: true });
      expect(web().source.uri).toBe(`${ORIGIN}/pos`);
    });
  });

  it.each([
    {
      name: 'an error answer of the server',
      events: [
        ['onHttpError', { url: HANDOVER_URL, statusCode: 502 }],
        ['onLoad', { url: HANDOVER_URL }],
      ],
    },
    {
      name: 'a page of another origin (a sign-in portal of the network)',
      events: [['onLoad', { url: 'https://portal.example/login' }]],
    },
    {
      name: 'a look-alike host',
      events: [['onLoad', { url: `${ORIGIN}.evil.example/auth` }]],
    },
  ] as { name: string; events: [string, Record<string, unknown>][] }[])(
    'the handover page ending on $name hands nothing over',
    async ({ events }) => {
      const { onHandedOver } = await show({ handover });
      for (const [name, event] of events) await fire(name, event);
      expect(onHandedOver).not.toHaveBeenCalled();
      expect(kvMemory.has(WEB_USER_KEY)).toBe(true);
      // The next system page that loads does.
      await fire('onLoad', { url: `${ORIGIN}/pos` });
      expect(onHandedOver).toHaveBeenCalledTimes(1);
    },
  );
});

describe('clearing the web view before another user', () => {
  const cashier = { accessToken: 'cash', refreshToken: 'ier', expiresIn: 60, userId: 'cashier' };

  async function cleared(from = ORIGIN) {
    await fire('onMessage', { url: from, data: CLEARED_MESSAGE });
  }

  it.each([
    { name: 'after a sign-out in the quick till', mark: true, given: null },
    { name: 'before another user’s session', mark: false, given: cashier },
    {
      name: 'before a session of an unknown user',
      mark: false,
      given: { ...handover, userId: undefined },
    },
  ])(
    '$name: a private view clears the origin first, then the system loads',
    async ({ mark, given }) => {
      if (mark) kvMemory.set(WEB_CLEAR_KEY, '1');
      const { onHandedOver } = await show({ handover: given });
      expect(web()).toMatchObject({
        source: { html: CLEAR_PAGE, baseUrl: `${ORIGIN}/` },
        incognito: true,
      });
      // Loads and messages of the clearing page are not the system's.
      await fire('onLoad', { url: `${ORIGIN}/` });
      await post(ORIGIN, { t: 'print', html: '<p>x</p>' });
      expect(onHandedOver).not.toHaveBeenCalled();
      expect(printDocument).not.toHaveBeenCalled();

      const mounts = mockWeb.mounts;
      await cleared();
      expect(mockWeb.mounts).toBe(mounts + 1);
      expect(web().incognito).toBe(false);
      expect(web().source).toEqual({ uri: given ? handoverUrl(ORIGIN, given) : `${ORIGIN}/pos` });
      expect(kvMemory.has(WEB_CLEAR_KEY)).toBe(false);
      expect(kvMemory.has(WEB_USER_KEY)).toBe(false);
      await fire('onLoad', { url: `${ORIGIN}/auth` });
      expect(onHandedOver).toHaveBeenCalledTimes(given ? 1 : 0);
      expect(kvMemory.get(WEB_USER_KEY)).toBe(given?.userId);
    },
  );

  it('the session of the user the web view already holds is handed over without clearing', async () => {
    await show({ handover });
    expect(web().source).toEqual({ uri: HANDOVER_URL });
    expect(web().incognito).toBe(false);
  });

  it('a "cleared" message from another origin changes nothing', async () => {
    kvMemory.set(WEB_CLEAR_KEY, '1');
    await show();
    await cleared('https://elsewhere.example');
    await cleared('null');
    expect(web().incognito).toBe(true);
    expect(kvMemory.get(WEB_CLEAR_KEY)).toBe('1');
  });

  it('a Google sign-in of another user for the page clears the view before the handover', async () => {
    jest.mocked(signInGoogle).mockResolvedValue('signed-in');
    jest.mocked(getSession).mockResolvedValue({
      access_token: 'cash',
      refresh_token: 'ier',
      expires_in: 60,
      user: { id: 'cashier' },
    } as Awaited<ReturnType<typeof getSession>>);
    const { onHandedOver } = await show();
    await act(async () => {
      (web().onShouldStartLoadWithRequest as (r: { url: string }) => boolean)({
        url: `${ORIGIN}/~oauth/initiate`,
      });
    });
    expect(web().incognito).toBe(true);
    await cleared();
    expect(web().source).toEqual({ uri: handoverUrl(ORIGIN, cashier) });
    await fire('onLoad', { url: `${ORIGIN}/auth` });
    expect(onHandedOver).toHaveBeenCalledTimes(1);
    expect(kvMemory.get(WEB_USER_KEY)).toBe('cashier');
  });
});

describe('navigation decision', () => {
  it.each([
    { url: `${ORIGIN}/pos/sale`, load: true },
    { url: 'about:blank', load: true },
    { url: 'blob:https://shop.example/1', load: true },
    { url: 'data:text/html,x', load: true },
    { url: 'https://elsewhere.example/', load: false, opened: true },
    { url: `${ORIGIN}.evil.example/`, load: false, opened: true },
    { url: 'http://elsewhere.example/', load: false, opened: true },
    { url: 'tel:+963900', load: false, opened: true },
    { url: 'mailto:shop@example.com', load: false, opened: true },
    { url: 'sms:+963900', load: false, opened: true },
    { url: 'whatsapp://send?phone=963900', load: false, opened: true },
    { url: 'intent://scan#Intent;scheme=zxing;end', load: false, opened: false },
    { url: 'market://details?id=com.example', load: false, opened: false },
    { url: 'file:///data/data/com.koltix.pos/files/x', load: false, opened: false },
    { url: 'koltix://returns', load: false, opened: false },
    { url: 'javascript:alert(1)', load: false, opened: false },
    // The broker path on another origin is an ordinary outside address.
    { url: 'https://elsewhere.example/~oauth/initiate', load: false, opened: true },
  ])('$url loads in the view: $load', async ({ url, load, opened }) => {
    await show();
    const decide = web().onShouldStartLoadWithRequest as (r: { url: string }) => boolean;
    expect(decide({ url })).toBe(load);
    expect(openURL.mock.calls).toEqual(opened ? [[url]] : []);
    expect(signInGoogle).not.toHaveBeenCalled();
    expect(screen.queryByText(TEXTS.linkFailed)).toBeNull();
  });

  // A redirect of the handover address takes its fragment along: the session must not follow.
  it.each([
    {
      name: 'a portal',
      url: `https://portal.example/login${HANDOVER_URL.slice(HANDOVER_URL.indexOf('#'))}`,
    },
    { name: 'another origin’s sign-in', url: `http://shop.example/auth#refresh_token=ref%2F2` },
    { name: 'a query', url: 'https://elsewhere.example/?access_token=acc%2B1' },
  ])('an outside address that carries session tokens ($name) is not opened', async ({ url }) => {
    const { onHandedOver } = await show({ handover });
    const decide = web().onShouldStartLoadWithRequest as (r: { url: string }) => boolean;
    expect(decide({ url })).toBe(false);
    await fire('onLoadStart', { url });
    await post(ORIGIN, { t: 'open', url });
    expect(openURL).not.toHaveBeenCalled();
    expect(onHandedOver).not.toHaveBeenCalled();
  });

  it('an outside address the system cannot open shows the banner, which closes', async () => {
    openURL.mockRejectedValue(new Error('no activity'));
    await show();
    await act(async () => {
      (web().onShouldStartLoadWithRequest as (r: { url: string }) => boolean)({
        url: 'https://elsewhere.example/',
      });
    });
    expect(screen.getByText(TEXTS.linkFailed)).toBeTruthy();
    fireEvent.press(screen.getByText(TEXTS.close));
    expect(screen.queryByText(TEXTS.linkFailed)).toBeNull();
  });

  it('the broker path on the origin starts the phone sign-in and then hands the new session over', async () => {
    jest.mocked(signInGoogle).mockResolvedValue('signed-in');
    jest.mocked(getSession).mockResolvedValue({
      access_token: 'new',
      refresh_token: 'fresh',
      expires_in: 3600,
      user: { id: 'owner' },
    } as Awaited<ReturnType<typeof getSession>>);
    const { onHandedOver } = await show();
    let loaded = true;
    await act(async () => {
      loaded = (web().onShouldStartLoadWithRequest as (r: { url: string }) => boolean)({
        url: `${ORIGIN}/~oauth/initiate?provider=google`,
      });
    });
    expect(loaded).toBe(false);
    expect(signInGoogle).toHaveBeenCalledTimes(1);
    expect(web().source.uri).toBe(
      `${ORIGIN}/auth#access_token=new&refresh_token=fresh&expires_in=3600&token_type=bearer`,
    );
    await fire('onLoad', { url: `${ORIGIN}/auth` });
    expect(onHandedOver).toHaveBeenCalledTimes(1);
  });

  it.each([
    { name: 'cancelled', outcome: () => Promise.resolve('left' as const), banner: false },
    { name: 'failing', outcome: () => Promise.reject(new Error('offline')), banner: true },
  ])('a $name Google sign-in keeps the page', async ({ outcome, banner }) => {
    jest.mocked(signInGoogle).mockImplementation(outcome);
    await show();
    await act(async () => {
      (web().onShouldStartLoadWithRequest as (r: { url: string }) => boolean)({
        url: 'https://accounts.google.com/o/oauth2/v2/auth?x=1',
      });
    });
    expect(web().source.uri).toBe(`${ORIGIN}/pos`);
    expect(screen.queryByText(TEXTS.googleFailed) !== null).toBe(banner);
  });

  it('a load that got past the decision is stopped and handed to the system once', async () => {
    await show();
    const decide = web().onShouldStartLoadWithRequest as (r: { url: string }) => boolean;
    decide({ url: 'https://elsewhere.example/' });
    await fire('onLoadStart', { url: 'https://elsewhere.example/' });
    expect(mockWeb.handle!.stopLoading).toHaveBeenCalledTimes(1);
    expect(openURL).toHaveBeenCalledTimes(1);
    await fire('onLoad', { url: 'https://elsewhere.example/', canGoBack: true });
    expect(mockWeb.handle!.goBack).toHaveBeenCalledTimes(1);
    // Its failure is not the system's: no offline notice.
    const error = await fire('onError', { url: 'https://elsewhere.example/' });
    expect(error.preventDefault).toHaveBeenCalled();
    expect(screen.getByTestId('web-view')).toBeTruthy();
  });
});

describe('page requests', () => {
  const print = { t: 'print', html: '<p>x</p>' };

  it.each([
    { name: 'the origin', url: ORIGIN, handled: true },
    { name: 'a system page', url: `${ORIGIN}/pos`, handled: true },
    { name: 'about:blank', url: 'about:blank', handled: false },
    { name: 'an opaque origin', url: 'null', handled: false },
    { name: 'another host', url: 'https://elsewhere.example', handled: false },
    {
      name: 'a host that begins like the system host',
      url: `${ORIGIN}.evil.example`,
      handled: false,
    },
    { name: 'a blob page', url: `blob:${ORIGIN}/1`, handled: false },
  ])('from $name handled: $handled', async ({ url, handled }) => {
    await show();
    await post(url, print);
    expect(jest.mocked(printDocument).mock.calls).toEqual(
      handled ? [[printableHtml('<p>x</p>')]] : [],
    );
  });

  it('a print goes to the print service under the policy, the page’s refresh disabled', async () => {
    await show();
    const html =
      '<!DOCTYPE html><html><head><meta http-equiv="refresh" content="0;url=http://192.168.1.1/"></head><body>x</body></html>';
    await post(ORIGIN, { t: 'print', html });
    const [[printed]] = jest.mocked(printDocument).mock.calls;
    expect(
      printed.startsWith(
        `<!DOCTYPE html><meta http-equiv="Content-Security-Policy" content="${PRINT_POLICY}">`,
      ),
    ).toBe(true);
    expect(printed).not.toMatch(/(?<![-\w])http-equiv="refresh"/i);
  });

  it('invalid messages are ignored', async () => {
    await show();
    await fire('onMessage', { url: ORIGIN, data: 'print' });
    await post(ORIGIN, { t: 'open', url: 5 });
    expect(printDocument).not.toHaveBeenCalled();
    expect(openURL).not.toHaveBeenCalled();
  });

  // Older web views report the page address, which is null before anything has loaded.
  it.each([
    { name: 'no sender address', event: () => ({ url: null, data: signed(print) }) },
    { name: 'no sender at all', event: () => ({ data: signed(print) }) },
    { name: 'data that is not text', event: () => ({ url: ORIGIN, data: null }) },
  ])('a message with $name is ignored without a failure', async ({ event }) => {
    await show();
    await fire('onMessage', event());
    expect(printDocument).not.toHaveBeenCalled();
  });

  // Older web views give every frame the message channel and report the top page's address
  // for all of them: only the main frame's bridge script holds the secret.
  it.each([
    { name: 'no secret', data: () => JSON.stringify(print) },
    { name: 'another secret', data: () => JSON.stringify({ ...print, k: 'guess' }) },
    { name: 'a secret that is not text', data: () => JSON.stringify({ ...print, k: 1 }) },
    {
      name: 'the secret out of the message',
      data: () => `${signed({ t: 'x' })}${JSON.stringify(print)}`,
    },
  ])('a message from the system origin with $name is refused', async ({ data }) => {
    await show();
    await fire('onMessage', { url: ORIGIN, data: data() });
    expect(printDocument).not.toHaveBeenCalled();
    await post(ORIGIN, print);
    expect(printDocument).toHaveBeenCalledTimes(1);
  });

  it('each view has its own secret: an earlier view’s is refused', async () => {
    await show();
    const before = signed(print);
    await fire('onRenderProcessGone', { didCrash: false });
    expect(viewSecret()).not.toBe(JSON.parse(before).k);
    await fire('onMessage', { url: ORIGIN, data: before });
    expect(printDocument).not.toHaveBeenCalled();
  });

  it.each([
    { url: 'tel:+963900', opened: true },
    { url: 'mailto:shop@example.com', opened: true },
    { url: 'whatsapp://send?phone=963900', opened: true },
    { url: 'https://wa.me/963900', opened: true },
    { url: 'intent://scan#Intent;end', opened: false },
    { url: 'javascript:alert(1)', opened: false },
    { url: 'file:///data/data/app/secret', opened: false },
    { url: 'TEL:+963900', opened: false },
    { url: 'sms:+963900', opened: true },
    { url: 'market://details?id=x', opened: false },
    { url: 'koltix://returns', opened: false },
  ])('"open" $url opened: $opened', async ({ url, opened }) => {
    await show();
    await post(ORIGIN, { t: 'open', url });
    expect(openURL.mock.calls).toEqual(opened ? [[url]] : []);
  });

  it('two files of the same name: the second replaces the first before sharing', async () => {
    await show();
    await post(ORIGIN, { t: 'file', name: 'a/b.csv', mime: 'text/csv', b64: 'QUJD' });
    await post(ORIGIN, { t: 'file', name: 'a/b.csv', b64: 'WA==' });
    const uri = 'file:///data/cache/a-b.csv';
    expect(mockShared).toEqual([
      { uri, bytes: [65, 66, 67], options: { dialogTitle: 'حفظ الملف', mimeType: 'text/csv' } },
      { uri, bytes: [88], options: { dialogTitle: 'حفظ الملف' } },
    ]);
    expect([...mockDisk.keys()]).toEqual([uri]);
  });

  it('a name with a right-to-left override is saved without it', async () => {
    await show();
    await post(ORIGIN, { t: 'file', name: '\u202Efdp.exe', b64: 'QQ' });
    expect(mockShared.map((f) => [f.uri, f.bytes])).toEqual([['file:///data/cache/fdp.exe', [65]]]);
  });

  it('a payload over the cap is refused with its message, and the earlier file stays', async () => {
    await show();
    await post(ORIGIN, { t: 'file', name: 'a.pdf', b64: 'QUJD' });
    await post(ORIGIN, { t: 'file', name: 'a.pdf', b64: 'A'.repeat(MAX_FILE_B64_CHARS + 4) });
    expect(screen.getByText(FILE_TOO_LARGE)).toBeTruthy();
    expect(mockShared).toHaveLength(1);
    expect(Array.from(mockDisk.get('file:///data/cache/a.pdf')!)).toEqual([65, 66, 67]);
  });

  it('a payload of lenient base64 reaches the native decoder in standard form', async () => {
    await show();
    await post(ORIGIN, { t: 'file', name: 'x.bin', b64: 'TW\r\nF-uT' });
    expect(mockShared.map((f) => f.bytes)).toEqual([[77, 97, 110]]);
  });

  it('a name that would point at the cache directory itself is written as koltix-file', async () => {
    await show();
    await post(ORIGIN, { t: 'file', name: '..', b64: 'QQ==' });
    expect(mockShared.map((s) => s.uri)).toEqual(['file:///data/cache/koltix-file']);
  });

  it.each([
    { message: { t: 'print', html: '' }, text: TEXTS.printFailed },
    { message: { t: 'open', url: 'tel:1' }, text: TEXTS.linkFailed },
  ])('a failed $message.t shows its banner', async ({ message, text }) => {
    jest.mocked(printDocument).mockRejectedValue(new Error('no print service'));
    openURL.mockRejectedValue(new Error('no dialler'));
    await show();
    await post(ORIGIN, message);
    expect(screen.getByText(text)).toBeTruthy();
  });
});

describe('view events', () => {
  it('back goes back in the view when it has history, else to the system', async () => {
    await show();
    expect(backHandler!()).toBe(false);
    await act(async () => {
      (web().onNavigationStateChange as (s: unknown) => void)({
        url: `${ORIGIN}/pos/2`,
        canGoBack: true,
      });
    });
    expect(backHandler!()).toBe(true);
    expect(mockWeb.handle!.goBack).toHaveBeenCalledTimes(1);
  });

  it('a page process that ends gets a new view on the last system page', async () => {
    await show();
    await act(async () => {
      (web().onNavigationStateChange as (s: unknown) => void)({
        url: `${ORIGIN}/pos/sale`,
        canGoBack: true,
      });
    });
    const mounts = mockWeb.mounts;
    await fire('onRenderProcessGone', { didCrash: false });
    expect(mockWeb.mounts).toBe(mounts + 1);
    expect(web().source.uri).toBe(`${ORIGIN}/pos/sale`);
    expect(backHandler!()).toBe(false);
  });
});
