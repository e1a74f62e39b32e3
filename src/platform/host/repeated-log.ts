import { logTagged } from '../shared/log.js';

/** How long repeats of one kind of line are counted before their count is logged. */
export const REPEAT_WINDOW_MS = 60_000;
/** Kinds counted at once; beyond them, repeats of any new kind are counted together. */
export const REPEAT_KINDS_MAX = 100;
const OTHER_KINDS = 'other kinds of the same lines';

interface Counted {
  count: number;
  timer: ReturnType<typeof setTimeout>;
}

/**
 * Lines that outside callers can cause at will (refused connections, refused calls): the first of
 * a kind is logged whole, later ones of that kind only counted, and the count is logged once a
 * minute for as long as they go on. The log then grows by a few lines a minute however hard it is
 * pushed.
 */
export class RepeatedLog {
  private readonly kinds = new Map<string, Counted>();

  constructor(
    private readonly tag: string,
    private readonly windowMs = REPEAT_WINDOW_MS,
    private readonly maxKinds = REPEAT_KINDS_MAX,
  ) {}

  /** `kind` names what makes two lines the same and holds no details; `line` is the first one's text. */
  note(kind: string, line: string): void {
    const key = this.kinds.has(kind) || this.kinds.size < this.maxKinds ? kind : OTHER_KINDS;
    const counted = this.kinds.get(key);
    if (counted) {
      counted.count++;
      return;
    }
    if (key === kind) logTagged(this.tag, line);
    this.kinds.set(key, { count: key === kind ? 0 : 1, timer: this.startWindow(key) });
  }

  private startWindow(key: string): ReturnType<typeof setTimeout> {
    const timer = setTimeout(() => {
      const counted = this.kinds.get(key);
      if (!counted) return;
      if (counted.count === 0) {
        this.kinds.delete(key);
        return;
      }
      this.logCount(key, counted.count);
      counted.count = 0;
      counted.timer = this.startWindow(key);
    }, this.windowMs);
    (timer as { unref?: () => void }).unref?.();
    return timer;
  }

  private logCount(key: string, count: number): void {
    logTagged(this.tag, `${key}: ${count} more within a minute`);
  }

  /** Logs the counts not logged yet and stops counting. */
  dispose(): void {
    for (const [key, counted] of this.kinds) {
      clearTimeout(counted.timer);
      if (counted.count > 0) this.logCount(key, counted.count);
    }
    this.kinds.clear();
  }
}
