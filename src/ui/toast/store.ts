/** The one toast line of the app: the toast on screen, those waiting, and whether it is leaving. */

export interface ToastAction {
  label: string;
  onPress: () => void;
}

export interface Toast {
  message: string;
  action?: ToastAction;
  /** Milliseconds on screen; 6000 with an action, 4000 without. */
  duration?: number;
  [extra: string]: unknown;
}

export interface ShownToast extends Toast {
  id: number;
}

export interface ToastState {
  item: ShownToast | null;
  waiting: number;
  leaving: boolean;
}

export interface ToastController {
  show(toast: Toast): number;
  dismiss(id?: number): void;
}

export const DURATION_PLAIN = 4000;
export const DURATION_WITH_ACTION = 6000;

export function toastDuration(toast: Toast): number {
  if (typeof toast.duration === 'number' && toast.duration >= 0) return toast.duration;
  return toast.action ? DURATION_WITH_ACTION : DURATION_PLAIN;
}

let nextId = 1;
let line: ShownToast[] = [];
let state: ToastState = { item: null, waiting: 0, leaving: false };
const listeners = new Set<() => void>();

function setState(next: ToastState): void {
  state = next;
  for (const listener of [...listeners]) listener();
}

export function toastState(): ToastState {
  return state;
}

export function subscribeToasts(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

function show(toast: Toast): number {
  const id = nextId++;
  const shown: ShownToast = { ...toast, id };
  if (!state.item) {
    setState({ item: shown, waiting: line.length, leaving: false });
  } else {
    line = [...line, shown];
    setState({ ...state, waiting: line.length });
  }
  return id;
}

function dismiss(id?: number): void {
  if (state.item && (id === undefined || id === state.item.id)) {
    if (!state.leaving) setState({ ...state, leaving: true });
    return;
  }
  if (id !== undefined && line.some((t) => t.id === id)) {
    line = line.filter((t) => t.id !== id);
    setState({ ...state, waiting: line.length });
  }
}

/** The host reports that a toast's exit has finished; a stale report is ignored. */
export function toastGone(id: number): void {
  if (state.item?.id !== id) return;
  const [first, ...rest] = line;
  line = rest;
  setState({ item: first ?? null, waiting: line.length, leaving: false });
}

const controller: ToastController = { show, dismiss };

export function useToast(): ToastController {
  return controller;
}

/** The controller outside components. */
export const toast = controller;

/** Test hook: empty line, nothing on screen, ids from 1. */
export function resetToasts(): void {
  nextId = 1;
  line = [];
  setState({ item: null, waiting: 0, leaving: false });
}
