import { performance } from 'node:perf_hooks';

/** One figure with its budget. `measure` returns the figure in `unit`. */
export interface Benchmark {
  name: string;
  unit: string;
  /** the figure must stay at or below this */
  budget: number;
  measure(): Promise<number> | number;
}

export interface TimingOptions {
  runs?: number;
  warmup?: number;
}

/** Median milliseconds of `fn` over several runs, after a warm-up. */
export async function medianMs(
  fn: () => unknown,
  { runs = 15, warmup = 3 }: TimingOptions = {},
): Promise<number> {
  for (let i = 0; i < warmup; i++) await fn();
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const start = performance.now();
    await fn();
    times.push(performance.now() - start);
  }
  times.sort((a, b) => a - b);
  const mid = Math.floor(times.length / 2);
  return times.length % 2 ? times[mid]! : (times[mid - 1]! + times[mid]!) / 2;
}

/** Median milliseconds per call of `fn`, timing batches of `batch` calls. */
export async function medianPerCallMs(
  fn: () => unknown,
  batch: number,
  options?: TimingOptions,
): Promise<number> {
  const total = await medianMs(() => {
    for (let i = 0; i < batch; i++) fn();
  }, options);
  return total / batch;
}
