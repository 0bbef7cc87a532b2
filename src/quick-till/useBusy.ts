import { useCallback, useRef, useState } from 'react';

/**
 * A form's busy flag. `running()` answers at once (two presses can land before the flag is
 * drawn); `run` ignores a call while a run is under way.
 */
export function useBusy(): {
  busy: boolean;
  running: () => boolean;
  run: (work: () => Promise<void>) => Promise<void>;
} {
  const [busy, setBusy] = useState(false);
  const under = useRef(false);
  const running = useCallback(() => under.current, []);
  const run = useCallback(async (work: () => Promise<void>) => {
    if (under.current) return;
    under.current = true;
    setBusy(true);
    try {
      await work();
    } finally {
      under.current = false;
      setBusy(false);
    }
  }, []);
  return { busy, running, run };
}
