import { useCallback, useEffect, useMemo, useRef, useState, type ComponentRef } from 'react';
import { BackHandler, Linking, Platform, StyleSheet, View } from 'react-native';
import type { WebView as WebViewType } from 'react-native-webview';
import type {
  ShouldStartLoadRequest,
  WebViewErrorEvent,
  WebViewHttpErrorEvent,
  WebViewMessageEvent,
  WebViewNavigation,
  WebViewNavigationEvent,
} from 'react-native-webview/lib/WebViewTypes';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { signInGoogle } from '@/auth/signIn';
import { randomUuid } from '@/platform/crypto';
import { Button, Text, space, useThemeColors } from '@/ui';

import {
  handoverUrl,
  isSystemPage,
  linkVerdict,
  bridgeMessageFrom,
  mayLeaveFor,
  pageAfterHandover,
  systemOrigin,
} from './bridge';
import type { BridgeMessage, Handover } from './bridge';
import { bridgeScript } from './bridgeScript';
import { CLEARED_MESSAGE, CLEAR_PAGE } from './clearPage';
import { currentHandover } from './handover';
import { PageRequestRefused, answerPageRequest } from './pageRequests';
import { webSessionHandedTo, webStorageCleared, webStorageMustClear } from './webStorage';

export const TEXTS = {
  noOrigin: 'عنوان النظام غير مضبوط في هذه النسخة.',
  noWebView: 'هذه النسخة من التطبيق لا تحتوي عارض النظام الكامل. ثبّت آخر إصدار من KOLTIX POS.',
  quickTill: 'فتح الكاشير السريع',
  offlineTitle: 'لا يوجد اتصال بالإنترنت',
  offlineText:
    'يحتاج النظام الكامل اتصالاً عند أول فتح بعد التثبيت ليحفظ صفحاته على الهاتف، وبعدها يعمل دون إنترنت.',
  retry: 'إعادة المحاولة',
  quickTillOffline: 'فتح الكاشير السريع دون إنترنت',
  close: 'إغلاق',
  linkFailed: 'تعذر فتح الرابط.',
  googleFailed: 'تعذر الدخول عبر Google. تحقق من الاتصال وحاول مجدداً.',
  printFailed: 'تعذر فتح نافذة الطباعة على هذا الهاتف.',
  fileFailed: 'تعذر حفظ الملف على هذا الهاتف.',
} as const;

const FAILURE_TEXT: Record<BridgeMessage['t'], string> = {
  print: TEXTS.printFailed,
  file: TEXTS.fileFailed,
  open: TEXTS.linkFailed,
};

export const USER_AGENT_SUFFIX = 'KoltixPosAndroid';

/**
 * The platform's web view when this build contains it. The library throws at import time when
 * its native module is missing, so it is loaded here once, inside a guard.
 */
function loadWebViewKit(): typeof WebViewType | null {
  // The web build has no platform web view; the library only draws a notice there.
  if (Platform.OS === 'web') return null;
  try {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const kit = require('react-native-webview') as typeof import('react-native-webview');
    return kit.WebView ?? null;
  } catch {
    return null;
  }
}

const WebViewKit = loadWebViewKit();

/**
 * A load the navigation callback already turned away may still start when the library's
 * 250 ms wait for the script thread runs out; within this window it is not handed over twice.
 */
const DIVERT_REPEAT_MS = 2000;

export interface FullSystemProps {
  deviceId: string;
  handover?: Handover | null;
  onHandedOver: () => void;
  onQuickTill: () => void;
}

/** The shop's web system in a web view, with the phone answering its print, file and link requests. */
export function FullSystem(props: FullSystemProps) {
  const origin = useMemo(() => systemOrigin(), []);
  if (!origin) return <Unavailable text={TEXTS.noOrigin} onQuickTill={props.onQuickTill} />;
  if (!WebViewKit) return <Unavailable text={TEXTS.noWebView} onQuickTill={props.onQuickTill} />;
  return <SystemView {...props} origin={origin} Kit={WebViewKit} />;
}

function Unavailable({ text, onQuickTill }: { text: string; onQuickTill: () => void }) {
  const c = useThemeColors();
  return (
    <View style={[styles.centred, { backgroundColor: c.background }]}>
      <Text style={styles.centredText}>{text}</Text>
      <Button title={TEXTS.quickTill} variant="tinted" onPress={onQuickTill} />
    </View>
  );
}

function Offline({ onRetry, onQuickTill }: { onRetry: () => void; onQuickTill: () => void }) {
  const c = useThemeColors();
  return (
    <View style={[styles.centred, { backgroundColor: c.background }]}>
      <Text variant="subtitle" style={styles.centredText}>
        {TEXTS.offlineTitle}
      </Text>
      <Text variant="caption" style={styles.centredText}>
        {TEXTS.offlineText}
      </Text>
      <Button title={TEXTS.retry} onPress={onRetry} />
      <Button title={TEXTS.quickTillOffline} variant="tinted" onPress={onQuickTill} />
    </View>
  );
}

interface SystemViewProps extends FullSystemProps {
  origin: string;
  Kit: typeof WebViewType;
}

/**
 * Before the system's pages: "reading" while the phone looks whether the web view holds a
 * session that must go, "clearing" while the view shows the clearing page, then "ready".
 */
type Stage = 'reading' | 'clearing' | 'ready';

function SystemView({
  deviceId,
  handover,
  onHandedOver,
  onQuickTill,
  origin,
  Kit,
}: SystemViewProps) {
  const c = useThemeColors();
  const insets = useSafeAreaInsets();
  const [address, setAddress] = useState(() =>
    handover ? handoverUrl(origin, handover) : `${origin}/pos`,
  );
  // A new view instance: after the page process is gone the old one cannot be used again.
  const [generation, setGeneration] = useState(0);
  const [loadFailed, setLoadFailed] = useState(false);
  const [banner, setBanner] = useState<string | null>(null);
  const [stage, setStageState] = useState<Stage>('reading');
  // Each view gets a secret of its own, which its bridge script puts in every message.
  const viewKey = `${stage}-${generation}`;
  const { secret } = useMemo(() => ({ key: viewKey, secret: randomUuid() }), [viewKey]);
  const script = useMemo(() => bridgeScript(deviceId, secret, origin), [deviceId, secret, origin]);

  const view = useRef<ComponentRef<typeof WebViewType>>(null);
  const canGoBack = useRef(false);
  const stageNow = useRef<Stage>('reading');
  const awaitingHandover = useRef(!!handover);
  // The page took the tokens of the address it was given: no later view may load them again.
  const tokensTaken = useRef(false);
  const handoverUser = useRef(handover?.userId);
  // The main frame's answer was an HTTP error: that load hands nothing over.
  const httpFailed = useRef(false);
  const lastSystemPage = useRef<string | null>(null);
  const diverted = useRef<{ url: string; at: number } | null>(null);
  const signingIn = useRef(false);
  const handedOver = useRef(onHandedOver);
  useEffect(() => {
    handedOver.current = onHandedOver;
  }, [onHandedOver]);

  const setStage = useCallback((next: Stage) => {
    stageNow.current = next;
    setStageState(next);
  }, []);

  // The first handover decides once, when the screen opens; later ones come from Google sign-in.
  const firstHandover = useRef(handover ?? null);
  useEffect(() => {
    let live = true;
    void webStorageMustClear(firstHandover.current).then((must) => {
      if (live) setStage(must ? 'clearing' : 'ready');
    });
    return () => {
      live = false;
    };
  }, [setStage]);

  const openWithSystem = useCallback((url: string) => {
    // Only the web, the dialler, mail, text messages and WhatsApp leave the view.
    if (!mayLeaveFor(url)) return;
    Linking.openURL(url).catch(() => setBanner(TEXTS.linkFailed));
  }, []);

  const signInForPage = useCallback(async () => {
    if (signingIn.current) return;
    signingIn.current = true;
    setBanner(null);
    try {
      if ((await signInGoogle()) !== 'signed-in') return;
      const next = await currentHandover();
      if (!next) return;
      const mustClear = await webStorageMustClear(next);
      awaitingHandover.current = true;
      tokensTaken.current = false;
      handoverUser.current = next.userId;
      setAddress(handoverUrl(origin, next));
      if (mustClear) setStage('clearing');
    } catch {
      setBanner(TEXTS.googleFailed);
    } finally {
      signingIn.current = false;
    }
  }, [origin, setStage]);

  /** Sends an address that must not load in the view where it belongs, once. */
  const divert = useCallback(
    (url: string) => {
      const now = Date.now();
      const last = diverted.current;
      if (last && last.url === url && now - last.at < DIVERT_REPEAT_MS) return;
      diverted.current = { url, at: now };
      if (linkVerdict(url, origin) === 'google') void signInForPage();
      else openWithSystem(url);
    },
    [origin, openWithSystem, signInForPage],
  );

  const onShouldStartLoadWithRequest = useCallback(
    (request: ShouldStartLoadRequest) => {
      if (linkVerdict(request.url, origin) === 'inside') return true;
      divert(request.url);
      return false;
    },
    [origin, divert],
  );

  // The navigation callback is skipped for loads the app starts and gives up when the script
  // thread is slow; a load that got past it is stopped here.
  const onLoadStart = useCallback(
    ({ nativeEvent }: WebViewNavigationEvent) => {
      if (linkVerdict(nativeEvent.url, origin) === 'inside') return;
      view.current?.stopLoading();
      divert(nativeEvent.url);
    },
    [origin, divert],
  );

  const onHttpError = useCallback(
    ({ nativeEvent }: WebViewHttpErrorEvent) => {
      if (awaitingHandover.current && isSystemPage(nativeEvent.url, origin)) {
        httpFailed.current = true;
      }
    },
    [origin],
  );

  // Only a page of the system that really loaded has taken the session: a failed load (whose
  // error also ends in onLoadEnd) or an error answer leaves it with the phone.
  const completeHandover = useCallback(
    (url: string) => {
      if (stageNow.current !== 'ready' || !awaitingHandover.current) return;
      if (httpFailed.current) {
        httpFailed.current = false;
        return;
      }
      if (!isSystemPage(url, origin)) return;
      awaitingHandover.current = false;
      tokensTaken.current = true;
      void webSessionHandedTo(handoverUser.current);
      handedOver.current();
    },
    [origin],
  );

  /**
   * Before a new view (after a failed load, a page that had to leave, a lost page process): once
   * the page took the tokens, the view comes back to a system page without them.
   */
  const leaveHandoverAddress = useCallback(() => {
    if (tokensTaken.current) setAddress(pageAfterHandover(lastSystemPage.current, origin));
  }, [origin]);

  const onLoad = useCallback(
    ({ nativeEvent }: WebViewNavigationEvent) => {
      if (linkVerdict(nativeEvent.url, origin) === 'inside') {
        completeHandover(nativeEvent.url);
        return;
      }
      // A page that must not be in the view finished loading anyway: leave it.
      if (nativeEvent.canGoBack) {
        view.current?.goBack();
        return;
      }
      leaveHandoverAddress();
      setGeneration((g) => g + 1);
    },
    [origin, completeHandover, leaveHandoverAddress],
  );

  const onError = useCallback(
    (event: WebViewErrorEvent) => {
      // A stopped load of an address that was sent elsewhere is no failure of the system.
      if (linkVerdict(event.nativeEvent.url, origin) !== 'inside') {
        event.preventDefault();
        return;
      }
      canGoBack.current = false;
      httpFailed.current = false;
      setLoadFailed(true);
    },
    [origin],
  );

  const onNavigationStateChange = useCallback(
    (state: WebViewNavigation) => {
      canGoBack.current = state.canGoBack;
      if (stageNow.current === 'ready' && isSystemPage(state.url, origin)) {
        lastSystemPage.current = state.url;
      }
    },
    [origin],
  );

  const onRenderProcessGone = useCallback(() => {
    canGoBack.current = false;
    if (tokensTaken.current) leaveHandoverAddress();
    else if (lastSystemPage.current) setAddress(lastSystemPage.current);
    setGeneration((g) => g + 1);
  }, [leaveHandoverAddress]);

  const onMessage = useCallback(
    ({ nativeEvent }: WebViewMessageEvent) => {
      // The library reports the sender's origin (or its page address on older web views, which
      // is null before the view has loaded anything).
      const { url, data }: { url: unknown; data: unknown } = nativeEvent;
      if (typeof url !== 'string' || typeof data !== 'string' || !isSystemPage(url, origin)) return;
      if (stageNow.current === 'clearing') {
        if (data !== CLEARED_MESSAGE) return;
        void webStorageCleared().then(() => setStage('ready'));
        return;
      }
      if (stageNow.current !== 'ready') return;
      const message = bridgeMessageFrom(data, secret);
      if (!message) return;
      answerPageRequest(message).catch((error: unknown) =>
        setBanner(error instanceof PageRequestRefused ? error.message : FAILURE_TEXT[message.t]),
      );
    },
    [origin, secret, setStage],
  );

  // While the offline notice shows, the view is gone and its ref empty.
  useEffect(() => {
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      if (!canGoBack.current || !view.current) return false;
      view.current.goBack();
      return true;
    });
    return () => subscription.remove();
  }, []);

  if (loadFailed) {
    const retry = () => {
      leaveHandoverAddress();
      setLoadFailed(false);
    };
    return <Offline onRetry={retry} onQuickTill={onQuickTill} />;
  }

  const clearing = stage === 'clearing';
  return (
    <View
      style={[
        styles.fill,
        { backgroundColor: c.background, paddingTop: insets.top, paddingBottom: insets.bottom },
      ]}
    >
      {banner !== null && (
        <View style={styles.banner}>
          <Text style={[styles.bannerText, { color: c.destructive }]}>{banner}</Text>
          <Button title={TEXTS.close} variant="ghost" onPress={() => setBanner(null)} />
        </View>
      )}
      {stage === 'reading' ? (
        <View style={styles.fill} />
      ) : (
        <Kit
          // The clearing page gets a view of its own, in private mode: that mode removes every
          // cookie of the phone's web views and their cache when the view is made. The system's
          // pages then get a new view in the normal mode.
          key={viewKey}
          ref={view}
          style={[styles.fill, { backgroundColor: c.background }]}
          source={clearing ? { html: CLEAR_PAGE, baseUrl: `${origin}/` } : { uri: address }}
          incognito={clearing}
          injectedJavaScriptBeforeContentLoaded={script}
          applicationNameForUserAgent={USER_AGENT_SUFFIX}
          javaScriptEnabled
          domStorageEnabled
          cacheEnabled
          thirdPartyCookiesEnabled
          sharedCookiesEnabled
          // Nothing the system shows comes from the phone's files.
          allowFileAccess={false}
          allowFileAccessFromFileURLs={false}
          allowUniversalAccessFromFileURLs={false}
          mixedContentMode="never"
          allowsInlineMediaPlayback
          mediaPlaybackRequiresUserAction={false}
          setSupportMultipleWindows={false}
          textZoom={100}
          overScrollMode="never"
          originWhitelist={['*']}
          onShouldStartLoadWithRequest={onShouldStartLoadWithRequest}
          onLoadStart={onLoadStart}
          onLoad={onLoad}
          onHttpError={onHttpError}
          onError={onError}
          onNavigationStateChange={onNavigationStateChange}
          onRenderProcessGone={onRenderProcessGone}
          onContentProcessDidTerminate={onRenderProcessGone}
          onMessage={onMessage}
        />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  centred: {
    flex: 1,
    alignItems: 'stretch',
    justifyContent: 'center',
    gap: space.item,
    paddingHorizontal: space.margin,
  },
  centredText: { textAlign: 'center' },
  // Laid out from the right: the text first, the close button at its left.
  banner: {
    flexDirection: 'row-reverse',
    alignItems: 'center',
    gap: space.stack,
    paddingHorizontal: space.margin,
    paddingVertical: space.stack,
  },
  bannerText: { flex: 1, textAlign: 'right' },
});
