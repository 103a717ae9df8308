/** Prints one measured ratio against its limit; a ratio over the limit fails the run. */
export function report(name: string, ratio: number, limit: number): void {
  const ok = ratio <= limit;
  console.log(`${ok ? 'ok  ' : 'FAIL'} ${name}: ratio ${ratio.toFixed(2)} (limit ${limit})`);
  if (!ok) process.exitCode = 1;
}

/** Best of several timed runs, in ms, to damp noise from the rest of the machine. */
export async function bestOf(runs: number, fn: () => unknown): Promise<number> {
  let best = Infinity;
  for (let i = 0; i < runs; i++) {
    const t = performance.now();
    await fn();
    best = Math.min(best, performance.now() - t);
  }
  return best;
}
