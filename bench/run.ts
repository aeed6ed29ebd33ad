/*
 * Runs the chosen benchmark files in name order, prints each figure beside its budget and exits
 * with 1 if a budget was missed.
 */
import { readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import type { Benchmark } from './harness';

// Every bench/*.bench.ts exports `benchmarks`; an optional argument picks files whose name contains it.
const here = dirname(fileURLToPath(import.meta.url));
const filter = process.argv[2] ?? '';
const files = readdirSync(here)
  .filter((name) => name.endsWith('.bench.ts') && name.includes(filter))
  .sort();

let missed = 0;
for (const file of files) {
  const module = (await import(pathToFileURL(join(here, file)).href)) as { benchmarks: Benchmark[] };
  for (const bench of module.benchmarks) {
    // Awaited one at a time, so that benchmarks do not compete for the processor.
    const figure = await bench.measure();
    const ok = figure <= bench.budget;
    if (!ok) missed++;
    // 0.00512 prints as 5.12e-3, 4.2 as 4.200 and 52.31 as 52.3.
    const shown = figure < 0.01 ? figure.toExponential(2) : figure.toFixed(figure < 10 ? 3 : 1);
    console.log(
      `${ok ? 'ok  ' : 'MISS'} ${bench.name}: ${shown} ${bench.unit} (budget ${bench.budget} ${bench.unit})`,
    );
  }
}
console.log(missed ? `${missed} budget(s) missed` : 'all budgets met');
process.exit(missed ? 1 : 0);
