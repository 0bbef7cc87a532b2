// The full system's pages as far as the phone needs them (/auth, /pos), the Google sign-in
// broker (/~oauth/initiate) and a landing page when no web export is being served.
import { type Answer, type StandInContext, html } from './context';
import { DEMO } from './seed';
import { startSession } from './tokens';

/**
 * Writes each character as a numeric reference, so '<' becomes '&#60;'. Both kinds of quote are
 * covered, which lets the result stand in quoted attributes as well as in text.
 */
export function escapeHtml(value: string): string {
  return value.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/**
 * Tokens go only to the app's own callback (its scheme or its fallback scheme) or back to this
 * origin: another app on the phone may register any scheme, and would get the session.
 */
export function allowedRedirect(ctx: StandInContext, redirect: string): boolean {
  const custom = /^([a-zA-Z][a-zA-Z0-9+.-]{0,127}):\/\/oauth-callback$/.exec(redirect);
  if (custom) return ctx.appSchemes.includes(custom[1]);
  try {
    const url = new URL(redirect);
    // The origin covers scheme, host and port, so another port on the same host is refused. A
    // fragment with content is refused because brokerChoice appends its own. Text that is no
    // absolute URL throws and is answered false.
    return url.origin === ctx.origin() && url.hash === '';
  } catch {
    return false;
  }
}

/**
 * Only the title is escaped here. Body and script go in as they are, so callers escape each value
 * they put into them.
 */
const page = (title: string, body: string, script = '') => `<!doctype html>
<html lang="ar" dir="rtl"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>
body{font-family:system-ui,'Noto Sans Arabic',sans-serif;margin:0;padding:24px;background:#f6f7f9;color:#1b1c1f}
main{max-width:480px;margin:0 auto;background:#fff;border-radius:16px;padding:24px;box-shadow:0 1px 4px #0002}
h1{font-size:22px;margin:0 0 16px}button,.button{display:block;width:100%;box-sizing:border-box;margin:8px 0;padding:12px;
font-size:16px;border-radius:10px;border:1px solid #c4c6cf;background:#fff;cursor:pointer;text-align:center;color:inherit;text-decoration:none}
.primary{background:#2b5bd7;color:#fff;border-color:#2b5bd7}.muted{color:#5d5f66;font-size:14px}code{direction:ltr;display:inline-block}
</style></head><body><main>${body}</main>${script ? `<script>${script}</script>` : ''}</body></html>`;

/**
 * Shows one form per account and makes no session itself. The form that is submitted carries the
 * redirect address and the state on to brokerChoice.
 */
export function brokerPage(ctx: StandInContext, url: URL): Answer {
  const provider = url.searchParams.get('provider') ?? '';
  const redirect = url.searchParams.get('redirect_uri') ?? '';
  const state = url.searchParams.get('state') ?? '';
  // A bad request gets a page and not a redirect, because the return address is among the things
  // that may have been refused. The state must be present and at most 256 characters long.
  if (provider !== 'google' || !allowedRedirect(ctx, redirect) || !state || state.length > 256) {
    return html(
      400,
      page(
        'طلب غير صالح',
        '<h1>طلب دخول غير صالح</h1><p class="muted">عنوان العودة أو المزوّد غير مقبول.</p>',
      ),
    );
  }
  // Accounts without an e-mail are left out. The e-mail settles the order between accounts created
  // at the same moment.
  const owners = ctx.db
    .prepare(
      'SELECT id, email, display_name FROM users WHERE email IS NOT NULL ORDER BY created_at, email',
    )
    .all() as { id: string; email: string; display_name: string }[];
  // These values came from the query, so they are escaped for the quoted attributes. Each form
  // repeats them, because a browser submits only the fields of the form that was used.
  const hidden = `<input type="hidden" name="redirect_uri" value="${escapeHtml(redirect)}">
<input type="hidden" name="state" value="${escapeHtml(state)}">`;
  const choices = owners
    .map(
      (o) => `<form method="post" action="/~oauth/choose">${hidden}
<input type="hidden" name="user_id" value="${escapeHtml(o.id)}">
<button type="submit" data-testid="broker-user-${escapeHtml(o.email)}">${escapeHtml(o.display_name)}<br><span class="muted"><code>${escapeHtml(o.email)}</code></span></button></form>`,
    )
    .join('\n');
  const deny = `<form method="post" action="/~oauth/choose">${hidden}<input type="hidden" name="deny" value="1">
<button type="submit" data-testid="broker-deny">رفض</button></form>`;
  return html(
    200,
    page(
      'الدخول عبر Google',
      `<h1>الدخول عبر Google (تجريبي)</h1><p class="muted">اختر حساباً تجريبياً للمتابعة إلى التطبيق.</p>${choices}${deny}`,
    ),
    { 'Cache-Control': 'no-store' },
  );
}

/**
 * Turns the submitted form into a redirect whose fragment holds either a session or an error. The
 * app therefore hears of a denial or an unknown account by the same route as a success.
 */
export function brokerChoice(ctx: StandInContext, form: URLSearchParams): Answer {
  const redirect = form.get('redirect_uri') ?? '';
  const state = form.get('state') ?? '';
  // Checked again because the form fields come from the browser and need not be the ones
  // brokerPage wrote.
  if (!allowedRedirect(ctx, redirect) || !state || state.length > 256) {
    return html(400, page('طلب غير صالح', '<h1>طلب دخول غير صالح</h1>'));
  }
  const params = new URLSearchParams();
  // Looked at before user_id, so a denial never starts a session.
  if (form.get('deny') === '1') {
    params.set('error', 'access_denied');
    params.set('error_description', 'The user denied the sign-in.');
  } else {
    const userId = form.get('user_id') ?? '';
    // An account that is disabled or has no e-mail gets the same answer as an id that does not
    // exist.
    const user = ctx.db
      .prepare('SELECT id FROM users WHERE id = ? AND email IS NOT NULL AND disabled = 0')
      .get(userId) as { id: string } | undefined;
    if (!user) {
      params.set('error', 'server_error');
      params.set('error_description', 'Unknown account.');
    } else {
      const session = startSession(ctx.db, ctx.tokens, user.id);
      params.set('access_token', session.access_token);
      params.set('refresh_token', session.refresh_token);
      params.set('expires_in', String(session.expires_in));
      params.set('token_type', 'bearer');
    }
  }
  // Set after both branches, so errors carry it too and the app can match any answer to its own
  // request.
  params.set('state', state);
  // Browsers do not send the fragment to a server, so the tokens stay out of the request for the
  // next page. URLSearchParams encodes the values, and the only '#' added is the one written here.
  const location = `${redirect}#${params.toString()}`;
  // The page body repeats the target as a link for a browser that does not follow the redirect by
  // itself. The answer holds tokens, so it must not be stored in a cache.
  return {
    status: 302,
    headers: {
      Location: location,
      'Content-Type': 'text/html; charset=utf-8',
      'Cache-Control': 'no-store',
    },
    raw: page(
      'متابعة',
      `<p><a class="button primary" href="${escapeHtml(location)}">متابعة إلى التطبيق</a></p>`,
    ),
  };
}

/**
 * The localStorage key under which the handover page leaves the session and the /pos page looks
 * for it; both take it from here so that they agree.
 */
const SESSION_KEY = 'koltix-web-session';

/**
 * Finishes a web sign-in in the browser, since the server never sees the fragment that holds the
 * tokens. The script stores the session only when both tokens are present, clears the fragment
 * from the address, and goes on to /pos in either case. Using replace keeps this page out of the
 * back history.
 */
export function handoverPage(): Answer {
  const script = `
var p = new URLSearchParams(location.hash.slice(1));
if (p.get('access_token') && p.get('refresh_token')) {
  localStorage.setItem(${JSON.stringify(SESSION_KEY)}, JSON.stringify({
    access_token: p.get('access_token'), refresh_token: p.get('refresh_token'),
    expires_in: Number(p.get('expires_in') || 0)
  }));
}
history.replaceState(null, '', '/auth');
location.replace('/pos');`;
  return html(200, page('جارٍ الدخول', '<p>جارٍ الدخول…</p>', script), {
    'Cache-Control': 'no-store',
  });
}

/**
 * The page's script asks for the user with the saved access token. If that is refused, it tries
 * the refresh token once, saves the new pair over the old one and shows the user from that answer.
 * A failed refresh or a network error ends in the same message asking for a new sign-in.
 */
export function posPage(ctx: StandInContext): Answer {
  // JSON.stringify supplies the quotes, so the value lands in the script as a complete string
  // literal.
  const apikey = JSON.stringify(ctx.publishableKey ?? 'local-pages');
  const body = `<h1>النظام الكامل (تجريبي)</h1>
<p id="who" data-testid="pos-who">جارٍ التحميل…</p>
<p class="muted">معرّف الجهاز: <code id="device" data-testid="pos-device"></code></p>
<button class="primary" data-testid="pos-print" onclick="window.print()">طباعة</button>
<a class="button" id="download" data-testid="pos-download" download="koltix-report.txt">تنزيل ملف</a>
<a class="button" data-testid="pos-outside" href="https://example.com/" target="_blank" rel="noopener">رابط خارجي</a>
<a class="button" id="google" data-testid="pos-google">الدخول عبر Google</a>
<button data-testid="pos-signout" onclick="localStorage.removeItem(${JSON.stringify(SESSION_KEY)});location.reload()">خروج</button>`;
  // The doubled backslashes leave '\n' for the browser's script instead of breaking the line here.
  // The state for the Google link is 16 random bytes written as 32 hex digits; padStart keeps the
  // zero of a small byte, so 10 becomes '0a'. Names are shown through textContent, so markup in
  // them stays plain text.
  const script = `
var KEY = ${JSON.stringify(SESSION_KEY)}, APIKEY = ${apikey};
document.getElementById('device').textContent = localStorage.getItem('koltix-device-id') || '—';
var blob = new Blob(['تقرير تجريبي من KOLTIX POS\\n' + new Date().toISOString() + '\\n'], {type: 'text/plain'});
document.getElementById('download').href = URL.createObjectURL(blob);
var state = Array.from(crypto.getRandomValues(new Uint8Array(16)), function (b) { return b.toString(16).padStart(2, '0'); }).join('');
document.getElementById('google').href = '/~oauth/initiate?provider=google&redirect_uri=' +
  encodeURIComponent(location.origin + '/auth') + '&state=' + state;
function show(text) { document.getElementById('who').textContent = text; }
function call(path, init) {
  init = init || {}; init.headers = Object.assign({apikey: APIKEY}, init.headers || {});
  return fetch('/auth/v1' + path, init);
}
var saved = null;
try { saved = JSON.parse(localStorage.getItem(KEY) || 'null'); } catch (e) {}
if (!saved) { show('لم يدخل أحد بعد.'); } else {
  call('/user', {headers: {Authorization: 'Bearer ' + saved.access_token}}).then(function (r) {
    if (r.ok) return r.json();
    return call('/token?grant_type=refresh_token', {method: 'POST', headers: {'Content-Type': 'application/json'},
      body: JSON.stringify({refresh_token: saved.refresh_token})}).then(function (t) {
      if (!t.ok) throw new Error('ended');
      return t.json().then(function (s) {
        localStorage.setItem(KEY, JSON.stringify({access_token: s.access_token, refresh_token: s.refresh_token, expires_in: s.expires_in}));
        return s.user;
      });
    });
  }).then(function (user) {
    var name = (user.user_metadata && user.user_metadata.full_name) || user.email || user.id;
    show('مسجّل الدخول: ' + name + (user.email ? ' (' + user.email + ')' : ''));
  }).catch(function () { show('انتهت الجلسة. سجّل الدخول من جديد.'); });
}`;
  return html(200, page('النظام الكامل', body, script), { 'Cache-Control': 'no-store' });
}

/**
 * The rows are read from DEMO, so a change to a demo account there shows here without another
 * edit.
 */
export function landingPage(): Answer {
  const rows = [
    ['صاحب المحل', DEMO.owner.email, DEMO.owner.password],
    ['المدير (موظف)', DEMO.manager.username, DEMO.manager.password],
    ['الكاشير (موظف)', DEMO.cashier.username, DEMO.cashier.password],
    ['مالك بلا محل', DEMO.newOwner.email, DEMO.newOwner.password],
  ]
    .map(
      ([who, name, pass]) =>
        `<li>${escapeHtml(who)}: <code>${escapeHtml(name)}</code> / <code>${escapeHtml(pass)}</code></li>`,
    )
    .join('');
  return html(
    200,
    page(
      'KOLTIX POS — الخادم المحلي',
      `<h1>الخادم المحلي يعمل</h1><p class="muted">تطبيق الويب غير مُصدَّر هنا؛ شغّل <code>npm start</code> لتقديمه من هذا العنوان.</p><ul>${rows}</ul>`,
    ),
  );
}
