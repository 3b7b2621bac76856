// One printed figure of a benchmark: a ratio measured side by side in one run.
export type BenchResult = { name: string; ratio: number; detail: string };
