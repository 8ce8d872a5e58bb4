// The measuring helpers every benchmark uses: the statistics of a set of timings, and timing a
// function several times. Figures are in milliseconds unless a name says otherwise.

/** The middle value (the upper of the two middle ones for an even count). */
export function median(xs: readonly number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

export function mean(xs: readonly number[]): number {
  return xs.reduce((a, b) => a + b, 0) / xs.length;
}

/** The value below which the share `p` of the timings lie (0.9 for the 90th percentile). */
export function percentile(xs: readonly number[], p: number): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor(s.length * p))];
}

/** The median of `runs` timings of `fn`. */
export function medianMs(fn: () => void, runs: number): number {
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t0 = performance.now();
    fn();
    times.push(performance.now() - t0);
  }
  return median(times);
}

/** The best of `rounds` timings of `fn`; its result is kept alive so that the work is not dropped. */
export function bestMs(rounds: number, fn: () => unknown): number {
  let best = Number.POSITIVE_INFINITY;
  let sink = 0;
  for (let r = 0; r < rounds; r++) {
    const t0 = process.hrtime.bigint();
    const out = fn();
    best = Math.min(best, Number(process.hrtime.bigint() - t0) / 1e6);
    sink += out ? 1 : 0;
  }
  if (sink < 0) console.log(sink);
  return best;
}
