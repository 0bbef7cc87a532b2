import { useEffect, useMemo, useReducer, useState } from 'react';

import type { Catalog, SaleType } from '@/backend/records';
import { sellListJob, type SellableEntry, type SellList, type SellListJob } from '@/rules';

/** Most milliseconds one slice of a build may hold the app's thread. */
export const SLICE_MS = 8;

const clock = () => (typeof performance !== 'undefined' ? performance.now() : Date.now());

/** Runs a build for one slice: gives whether it is done. */
export function runSlice(job: SellListJob, ms = SLICE_MS): boolean {
  const end = clock() + ms;
  return job.step(() => clock() >= end);
}

interface Build {
  job: SellListJob;
  /** What the screen shows while the build runs: the last finished list, else the first rows. */
  shown: readonly SellableEntry[];
  /** No list before: the first rows are shown as soon as a slice has built some. */
  first: boolean;
}

/** The builds of one screen: each new one takes over what it can from the last finished list. */
class SellListBuilds {
  private last: SellList | null = null;

  start(catalog: Catalog | null, saleType: SaleType): Build | null {
    if (!catalog) return null;
    const job = sellListJob(catalog, saleType, this.last);
    const shown = runSlice(job) ? job.entries : (this.last?.entries ?? job.entries.slice());
    return { job, shown, first: this.last === null };
  }

  entries(build: Build | null): readonly SellableEntry[] {
    const result = build?.job.result() ?? null;
    if (result === null) return build?.shown ?? EMPTY;
    this.last = result;
    return result.entries;
  }
}

const EMPTY: readonly SellableEntry[] = [];

/**
 * The sell screen's list for a catalogue and sale type, its names folded for the search. A new
 * catalogue is built in slices between frames, taking over the entries of unchanged products
 * from the list before; until it is done the screen keeps showing that list (or, with none yet,
 * the rows built so far), so no rebuild holds the screen for longer than one slice.
 */
export function useSellList(catalog: Catalog | null, saleType: SaleType): readonly SellableEntry[] {
  const [builds] = useState(() => new SellListBuilds());
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const build = useMemo(() => builds.start(catalog, saleType), [builds, catalog, saleType]);

  useEffect(() => {
    if (!build || build.job.result() !== null) return;
    let timer: ReturnType<typeof setTimeout> | null = null;
    const tick = () => {
      timer = null;
      if (runSlice(build.job)) {
        redraw();
        return;
      }
      if (build.first && build.shown.length === 0 && build.job.entries.length > 0) {
        build.shown = build.job.entries.slice();
        redraw();
      }
      timer = setTimeout(tick, 0);
    };
    timer = setTimeout(tick, 0);
    return () => {
      if (timer !== null) clearTimeout(timer);
    };
  }, [build]);

  return builds.entries(build);
}
