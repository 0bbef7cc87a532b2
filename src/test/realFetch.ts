import http from 'node:http';

// jest-expo swaps the global fetch for a stub that never reaches a server.
// This is a small real fetch over node:http for tests that talk to 127.0.0.1.

/** Where a fetch call goes. */
function requestUrl(input: Parameters<typeof fetch>[0]): URL {
  return new URL(typeof input === 'string' ? input : input instanceof URL ? input.href : input.url);
}
export const realFetch: typeof fetch = (input, init) =>
  new Promise((resolve, reject) => {
    const url = requestUrl(input);
    const headers: Record<string, string> = {};
    new Headers(init?.headers ?? (input instanceof Request ? input.headers : undefined)).forEach(
      (value, name) => {
        headers[name] = value;
      },
    );
    const body = init?.body ?? null;
    if (body != null && typeof body !== 'string') {
      reject(new TypeError('realFetch sends text bodies only'));
      return;
    }
    const signal = init?.signal;
    if (signal?.aborted) {
      reject(signal.reason ?? new Error('Aborted'));
      return;
    }
    const req = http.request(
      url,
      { method: init?.method ?? 'GET', headers, agent: false },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('error', reject);
        res.on('end', () => {
          const responseHeaders = new Headers();
          for (const [name, value] of Object.entries(res.headers)) {
            if (value == null) continue;
            responseHeaders.set(name, Array.isArray(value) ? value.join(', ') : value);
          }
          const status = res.statusCode ?? 0;
          const text = Buffer.concat(chunks).toString('utf8');
          resolve(
            new Response(status === 204 || status === 304 ? null : text, {
              status,
              statusText: res.statusMessage,
              headers: responseHeaders,
            }),
          );
        });
      },
    );
    req.on('error', reject);
    signal?.addEventListener('abort', () => {
      req.destroy(signal.reason instanceof Error ? signal.reason : new Error('Aborted'));
    });
    if (body != null) req.write(body);
    req.end();
  });

/** A request as a test saw it leave: its method, the part of the address it cares for, its body. */
export interface SentRequest {
  method: string;
  path: string;
  body: unknown;
}

/** `realFetch` that first tells `seen` of every request: its method, address and body. */
export function recordingFetch(
  seen: (method: string, url: URL, body: RequestInit['body']) => void,
): typeof fetch {
  return async (input, init) => {
    seen(init?.method ?? 'GET', requestUrl(input), init?.body);
    return realFetch(input, init);
  };
}
