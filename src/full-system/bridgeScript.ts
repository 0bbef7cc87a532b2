/*
 * The script the web view runs in every page before the page's own content. It lives in the
 * page, so it is plain browser JavaScript kept in a string; e2e/bridge.e2e.ts runs it in a real
 * browser. Written without newer syntax so that older system web views parse it.
 */
const BODY = String.raw`
  // Only the system's own pages get the bridge: a page of another site that ends up in the view
  // gets neither the secret nor the device identifier.
  var system;
  try {
    system = new URL(SYSTEM_ORIGIN).origin;
  } catch (e) {
    return;
  }
  if (location.origin !== system) return;
  if (window.__koltixPhone) return;
  window.__koltixPhone = true;

  // Taken before the page's own scripts run, so that none of them sees the secret go by.
  var stringify = JSON.stringify;

  function post(message) {
    message.k = SECRET;
    try {
      window.ReactNativeWebView.postMessage(stringify(message));
    } catch (e) {}
  }

  try {
    if (!window.localStorage.getItem('koltix-device-id')) {
      window.localStorage.setItem('koltix-device-id', DEVICE_ID);
    }
  } catch (e) {}

  function attr(value) {
    return String(value)
      .replace(/&/g, '&amp;')
      .replace(/"/g, '&quot;')
      .replace(/</g, '&lt;')
      .replace(/>/g, '&gt;');
  }

  function snapshot() {
    var css = '';
    var sheets = document.styleSheets;
    for (var i = 0; i < sheets.length; i++) {
      var rules = null;
      try {
        rules = sheets[i].cssRules;
      } catch (e) {}
      if (!rules) continue;
      for (var j = 0; j < rules.length; j++) css += rules[j].cssText + '\n';
    }
    var body = document.body;
    var copy = body ? body.cloneNode(true) : document.createElement('body');
    var live = body ? body.getElementsByTagName('canvas') : [];
    var copies = Array.prototype.slice.call(copy.getElementsByTagName('canvas'));
    for (var k = 0; k < copies.length && k < live.length; k++) {
      try {
        var img = document.createElement('img');
        img.setAttribute('src', live[k].toDataURL('image/png'));
        if (copies[k].hasAttribute('class')) img.setAttribute('class', copies[k].getAttribute('class'));
        if (copies[k].hasAttribute('style')) img.setAttribute('style', copies[k].getAttribute('style'));
        img.setAttribute('width', String(live[k].width));
        img.setAttribute('height', String(live[k].height));
        copies[k].parentNode.replaceChild(img, copies[k]);
      } catch (e) {}
    }
    var scripts = Array.prototype.slice.call(copy.getElementsByTagName('script'));
    for (var s = 0; s < scripts.length; s++) scripts[s].parentNode.removeChild(scripts[s]);

    var root = document.documentElement;
    var open = '<html dir="' + attr(root.getAttribute('dir') || 'rtl') + '" lang="' +
      attr(root.getAttribute('lang') || 'ar') + '"' +
      (root.hasAttribute('class') ? ' class="' + attr(root.getAttribute('class')) + '"' : '') + '>';
    return '<!DOCTYPE html>' + open + '<head><meta charset="utf-8"><base href="' +
      attr(location.origin + '/') + '"><style>' + css.replace(/<\/(style)/gi, '<\\/$1') +
      '</style></head>' + copy.outerHTML + '</html>';
  }

  window.print = function () {
    var html;
    try {
      html = snapshot();
    } catch (e) {
      return;
    }
    post({ t: 'print', html: html });
  };

  function generatedLink(el) {
    if (!el || !el.tagName) return false;
    var tag = String(el.tagName).toUpperCase();
    if ((tag !== 'A' && tag !== 'AREA') || !el.hasAttribute('download')) return false;
    var href = String(el.href || '');
    return href.indexOf('blob:') === 0 || href.indexOf('data:') === 0;
  }

  function sendFile(link) {
    var name = link.getAttribute('download') || 'koltix-file';
    var mime = '';
    try {
      // Fetched at once: pages often revoke the blob address right after the click.
      fetch(link.href)
        .then(function (response) {
          return response.blob();
        })
        .then(function (blob) {
          mime = blob.type || '';
          return new Promise(function (resolve, reject) {
            var reader = new FileReader();
            reader.onload = function () {
              resolve(String(reader.result));
            };
            reader.onerror = reject;
            reader.readAsDataURL(blob);
          });
        })
        .then(function (dataUrl) {
          var comma = dataUrl.indexOf(',');
          post({ t: 'file', name: name, mime: mime, b64: comma < 0 ? '' : dataUrl.slice(comma + 1) });
        })
        .catch(function () {});
    } catch (e) {}
  }

  var nativeClick = HTMLElement.prototype.click;
  HTMLElement.prototype.click = function () {
    if (generatedLink(this)) {
      sendFile(this);
      return;
    }
    return nativeClick.apply(this, arguments);
  };

  document.addEventListener(
    'click',
    function (event) {
      var el = event.target;
      while (el && el.nodeType !== 1) el = el.parentNode;
      while (el && !generatedLink(el)) el = el.parentElement;
      if (!el) return;
      event.preventDefault();
      sendFile(el);
    },
    true
  );

  function blankWindow() {
    var text = '';
    var nothing = function () {};
    var doc = {
      open: function () {
        text = '';
        return doc;
      },
      write: function () {
        for (var i = 0; i < arguments.length; i++) text += String(arguments[i]);
      },
      writeln: function () {
        for (var i = 0; i < arguments.length; i++) text += String(arguments[i]);
        text += '\n';
      },
      close: nothing,
    };
    return {
      document: doc,
      addEventListener: nothing,
      removeEventListener: nothing,
      focus: nothing,
      close: nothing,
      print: function () {
        post({ t: 'print', html: text });
      },
    };
  }

  window.open = function (url) {
    var address = url == null ? '' : String(url);
    if (address === '' || address === 'about:blank') return blankWindow();
    var absolute;
    try {
      absolute = new URL(address, location.href).href;
    } catch (e) {
      return null;
    }
    if (absolute.indexOf(location.origin + '/') === 0) location.assign(absolute);
    else post({ t: 'open', url: absolute });
    return null;
  };
`;

/**
 * The bridge for one device and one view, on the pages of one system origin: the identifier, the
 * view's secret and the origin go in as JSON string literals. The secret stays inside the
 * script's closure, in the main frame only (the view injects this script into no other frame),
 * and goes with every message as "k".
 */
export function bridgeScript(deviceId: string, secret: string, origin: string): string {
  const values = [
    `  var DEVICE_ID = ${JSON.stringify(deviceId)};`,
    `  var SECRET = ${JSON.stringify(secret)};`,
    `  var SYSTEM_ORIGIN = ${JSON.stringify(origin)};`,
  ].join('\n');
  return `(function () {\n${values}\n${BODY}})();\ntrue;\n`;
}
