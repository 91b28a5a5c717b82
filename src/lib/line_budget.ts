/** How long a budget's window lasts: a minute. */
const budgetWindowMs = 60_000;

export interface LineBudgetOptions {
  /** Lines written in one window; the rest are counted. */
  perWindow: number;
  /** A monotonic clock, in ms. */
  now(): number;
  /** Waits `ms`; the count of dropped lines is written when it settles. */
  delay(ms: number): Promise<void>;
  /** Writes the line that says how many were dropped. */
  dropped(count: number): void;
}

/**
 * Lets at most `perWindow` lines a minute through, for lines a page can cause as often as it
 * likes. The number dropped is written once, when the minute ends or before the next line let
 * through, whichever comes first.
 */
export function lineBudget({ perWindow, now, delay, dropped: tell }: LineBudgetOptions) {
  let windowStart = -Infinity;
  let written = 0;
  let dropped = 0;
  let waiting = false;

  const flush = () => {
    if (dropped === 0) return;
    const count = dropped;
    dropped = 0;
    tell(count);
  };

  return {
    /** Writes the line (by calling `write`) if the budget allows; counts it otherwise. */
    line(write: () => void): void {
      const time = now();
      if (time - windowStart >= budgetWindowMs) {
        flush();
        windowStart = time;
        written = 0;
      }
      if (written < perWindow) {
        written++;
        write();
        return;
      }
      dropped++;
      if (waiting) return;
      waiting = true;
      delay(Math.max(0, windowStart + budgetWindowMs - time)).then(
        () => {
          waiting = false;
          flush();
        },
        () => {
          waiting = false;
        },
      );
    },
  };
}
