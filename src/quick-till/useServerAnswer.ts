import { useCallback, useRef, useState } from 'react';

/**
 * One server answer that a screen loads and reloads. `fetch` is null while nothing may be
 * asked (no branch, no shift); it should change only when what it asks for changes. Every load
 * clears the failure first. An answer to an older request than the latest is dropped. A failure
 * keeps the last answer in place.
 */
export function useServerAnswer<T>(fetch: (() => Promise<T>) | null) {
  const [answer, setAnswer] = useState<T | null>(null);
  const [error, setError] = useState<{ cause: unknown } | null>(null);
  const latest = useRef(0);

  const load = useCallback((): Promise<void> => {
    if (!fetch) return Promise.resolve();
    const ticket = ++latest.current;
    setError(null);
    return fetch().then(
      (value) => {
        if (ticket === latest.current) setAnswer(value);
      },
      (cause: unknown) => {
        if (ticket === latest.current) setError({ cause });
      },
    );
  }, [fetch]);

  /** "إعادة المحاولة": the request is sent again. */
  const retry = useCallback(() => {
    void load();
  }, [load]);

  return { answer, error, load, retry };
}
