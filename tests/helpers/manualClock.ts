import type { Clock, TimerId } from '../../app/src/core/clock.ts';

/**
 * A clock that only moves when the test says so, for timers of a context that also talks to a
 * real server (faking the global timers would stop the HTTP client's own).
 */
export function manualClock(start: Date = new Date()) {
  let agora = start.getTime();
  let proximo = 1;
  const timers = new Map<number, { at: number; fn: () => void; every?: number }>();
  const id = (n: number) => n as unknown as TimerId;
  const clock: Clock & { advance(ms: number): void; pending(): number } = {
    now: () => new Date(agora),
    setTimeout: (fn, ms) => (timers.set(proximo, { at: agora + ms, fn }), id(proximo++)),
    clearTimeout: (t) => void timers.delete(t as unknown as number),
    setInterval: (fn, ms) => (timers.set(proximo, { at: agora + ms, fn, every: ms }), id(proximo++)),
    clearInterval: (t) => void timers.delete(t as unknown as number),
    /** Runs every timer due within `ms`, in time order, then sets the time forward. */
    advance: (ms) => {
      const fim = agora + ms;
      for (;;) {
        const due = [...timers.entries()].filter(([, t]) => t.at <= fim).sort((a, b) => a[1].at - b[1].at)[0];
        if (!due) break;
        const [n, t] = due;
        agora = t.at;
        if (t.every) t.at += t.every;
        else timers.delete(n);
        t.fn();
      }
      agora = fim;
    },
    pending: () => timers.size,
  };
  return clock;
}
