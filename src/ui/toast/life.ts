import { MIN_SHOWN_WHEN_WAITING_MS } from './motion';

export type PauseReason = 'touch' | 'background' | 'screen-reader';

/**
 * One toast's clock: the countdown that pauses for any held reason and restarts from the fraction
 * left, the early exit once others wait, and the one-time leave.
 */
export class ToastLife {
  private remaining = 1;
  private startedAt = 0;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private waitTimer: ReturnType<typeof setTimeout> | null = null;
  private shownAt: number | null = null;
  private pauses = new Set<PauseReason>();
  private othersWaiting = false;
  private measured = false;
  private gone = false;
  private exit: (velocity: number) => void = () => undefined;

  constructor(private readonly duration: number) {}

  /** What leaving does on screen; the latest one is used. */
  setExit(exit: (velocity: number) => void): void {
    this.exit = exit;
  }

  /** The toast is on screen: the countdown starts unless something holds it. */
  appear(): void {
    if (this.shownAt !== null || this.gone) return;
    this.shownAt = Date.now();
    this.run();
    if (this.othersWaiting) this.armWaitTimer();
  }

  /** True only for the first measurement, which starts the entrance. */
  firstMeasure(): boolean {
    if (this.measured || this.gone) return false;
    this.measured = true;
    return true;
  }

  get isGone(): boolean {
    return this.gone;
  }

  /** Fraction of the countdown left (for display and tests). */
  fractionLeft(): number {
    if (!this.timer) return this.remaining;
    return this.duration > 0
      ? Math.max(0, this.remaining - (Date.now() - this.startedAt) / this.duration)
      : 0;
  }

  setPaused(reason: PauseReason, on: boolean): void {
    if (on) {
      this.pauses.add(reason);
      this.stop();
      // A finger on the toast keeps it even when others wait; it goes when let go.
      if (reason === 'touch') this.clearWaitTimer();
    } else if (this.pauses.delete(reason)) {
      this.run();
      if (reason === 'touch' && this.othersWaiting) this.armWaitTimer();
    }
  }

  setOthersWaiting(on: boolean): void {
    this.othersWaiting = on;
    if (!on) this.clearWaitTimer();
    else if (this.shownAt !== null) this.armWaitTimer();
  }

  /** Starts the exit the first time; every later call does nothing. */
  leave(velocity = 0): void {
    if (this.gone) return;
    this.gone = true;
    this.stop();
    this.clearWaitTimer();
    this.exit(velocity);
  }

  dispose(): void {
    this.stop();
    this.clearWaitTimer();
  }

  private run(): void {
    if (this.timer || this.gone || this.shownAt === null || this.pauses.size > 0) return;
    this.startedAt = Date.now();
    this.timer = setTimeout(() => {
      this.timer = null;
      this.remaining = 0;
      this.leave();
    }, this.remaining * this.duration);
  }

  private stop(): void {
    if (!this.timer) return;
    this.remaining = this.fractionLeft();
    clearTimeout(this.timer);
    this.timer = null;
  }

  private armWaitTimer(): void {
    if (this.waitTimer || this.gone || this.shownAt === null || this.pauses.has('touch')) return;
    const shown = Date.now() - this.shownAt;
    this.waitTimer = setTimeout(
      () => {
        this.waitTimer = null;
        this.leave();
      },
      Math.max(0, MIN_SHOWN_WHEN_WAITING_MS - shown),
    );
  }

  private clearWaitTimer(): void {
    if (this.waitTimer) clearTimeout(this.waitTimer);
    this.waitTimer = null;
  }
}
