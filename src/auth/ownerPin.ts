import { useCallback, useEffect, useRef, useState } from 'react';

import { getOwnerPinStatus } from '@/backend/endpoints';
import type { OwnerPinStatus } from '@/backend/records';
import { kvGet, kvSet } from '@/platform/kv';

export const OWNER_PIN_KEY = 'koltix-owner-pin';

export type GateState = 'checking' | 'open' | 'verify' | 'create' | 'offline';

export interface OwnerPinGate {
  state: GateState;
  lockedMinutes: number;
}

/** Whether this user has passed the owner PIN on this phone; one mark per phone. */
export interface OwnerPinMark {
  userId: string;
  passed: boolean;
}

/** Best effort: the gate works from the answer in hand; a lost mark only costs an offline opening. */
export async function markOwnerPin(userId: string, passed: boolean): Promise<void> {
  await kvSet(OWNER_PIN_KEY, JSON.stringify({ userId, passed }));
}

export async function readMark(): Promise<OwnerPinMark | null> {
  try {
    const text = await kvGet(OWNER_PIN_KEY);
    if (!text) return null;
    const value: unknown = JSON.parse(text);
    if (typeof value !== 'object' || value == null) return null;
    const { userId, passed } = value as Record<string, unknown>;
    if (typeof userId !== 'string' || typeof passed !== 'boolean') return null;
    return { userId, passed };
  } catch {
    return null;
  }
}

// A sign-in that writes the mark after installing its session holds the checks back until
// then; otherwise the check that the new session starts could read the mark before it exists.
let hold: Promise<unknown> = Promise.resolve();

/** Runs `work` with the gate's checks waiting for it to settle before they read the mark. */
export function holdOwnerPinChecks<T>(work: Promise<T>): Promise<T> {
  const before = hold;
  hold = Promise.all([before, work.catch(() => undefined)]);
  return work;
}

/** The gate for `userId` given the stored mark and the backend's answer (absent when it failed). */
export function gateAfter(
  mark: OwnerPinMark | null,
  userId: string,
  status?: OwnerPinStatus | null,
): Exclude<GateState, 'checking'> {
  const own = mark != null && mark.userId === userId ? mark : null;
  if (status) {
    if (!status.required || status.verified) return 'open';
    return status.hasPin ? 'verify' : 'create';
  }
  if (own) return own.passed ? 'open' : 'offline';
  return 'open';
}

const CHECKING: OwnerPinGate = { state: 'checking', lockedMinutes: 0 };

function lockedMinutesOf(status: OwnerPinStatus): number {
  const minutes = status.lockedMinutes;
  return typeof minutes === 'number' && Number.isFinite(minutes) && minutes > 0 ? minutes : 0;
}

function isStatus(value: unknown): value is OwnerPinStatus {
  return typeof value === 'object' && value != null && !Array.isArray(value);
}

/** The owner PIN gate of the signed-in user: checked when first used and on every change of user. */
export function useOwnerPin(userId: string | null | undefined): {
  gate: OwnerPinGate;
  retry: () => void;
  passed: () => void;
} {
  const [gate, setGate] = useState<OwnerPinGate>(CHECKING);
  const [checkedUser, setCheckedUser] = useState(userId);
  // Each check takes a number; only the latest one may change the gate.
  const latest = useRef(0);

  if (checkedUser !== userId) {
    setCheckedUser(userId);
    setGate(CHECKING);
  }

  const check = useCallback(async (id: string | null | undefined) => {
    if (!id) return;
    const mine = ++latest.current;
    const live = () => latest.current === mine;
    await hold;
    const mark = await readMark();
    if (!live()) return;
    const own = mark != null && mark.userId === id;
    setGate({ state: own && !mark.passed ? 'checking' : 'open', lockedMinutes: 0 });
    let status: OwnerPinStatus;
    try {
      const answer: unknown = await getOwnerPinStatus();
      if (!isStatus(answer)) throw new Error('unreadable owner PIN status');
      status = answer;
    } catch {
      if (live()) setGate({ state: gateAfter(mark, id), lockedMinutes: 0 });
      return;
    }
    if (!live()) return;
    const state = gateAfter(mark, id, status);
    if (status.required) void markOwnerPin(id, state === 'open');
    setGate({ state, lockedMinutes: lockedMinutesOf(status) });
  }, []);

  useEffect(() => {
    const checks = latest;
    void check(userId);
    return () => {
      checks.current++;
    };
  }, [userId, check]);

  const retry = useCallback(() => {
    void check(userId);
  }, [check, userId]);

  const passed = useCallback(() => {
    latest.current++;
    if (userId) void markOwnerPin(userId, true);
    setGate({ state: 'open', lockedMinutes: 0 });
  }, [userId]);

  return { gate, retry, passed };
}
