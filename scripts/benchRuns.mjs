// How many times a bench section repeats a measure: once in the quick run, which only shows that
// every section still runs.
export function benchRuns(count) {
  return process.env.BENCH_QUICK ? 1 : count;
}
