// `npm run bench`: runs every benchmark and prints the side-by-side ratios of this run.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import path from 'node:path';

import type { BenchResult } from './types';

const benchDir = __dirname;
/**
 * The render benchmarks write their JSON to the out folder beside their own files, so this path
 * must stay the same as theirs.
 */
const outDir = path.join(benchDir, 'out');

/**
 * Imports each matching module and awaits its default export before the next one, so measurements
 * in this process do not overlap. A filter matches any part of a file name: "search" picks
 * search.bench.ts, and an empty list picks every file.
 */
async function nodeBenches(only: string[]): Promise<BenchResult[]> {
  const results: BenchResult[] = [];
  const files = readdirSync(benchDir)
    .filter((f) => f.endsWith('.bench.ts'))
    .filter((f) => only.length === 0 || only.some((o) => f.includes(o)))
    .sort();
  for (const file of files) {
    process.stdout.write(`… ${file}\n`);
    const mod = (await import(path.join(benchDir, file))) as {
      default: () => Promise<BenchResult[]>;
    };
    results.push(...(await mod.default()));
  }
  return results;
}

/**
 * Jest runs as a child process with its standard output dropped, so the figures come back through
 * the JSON files in outDir.
 */
function renderBenches(only: string[]): BenchResult[] {
  const files = readdirSync(benchDir)
    .filter((f) => f.endsWith('.bench.tsx'))
    .filter((f) => only.length === 0 || only.some((o) => f.includes(o)));
  // Returning before the folder is cleared leaves the previous render results on disk when the
  // filter names no render benchmark.
  if (files.length === 0) return [];
  // Emptied first, so that a benchmark that fails before writing cannot be reported with figures
  // from an earlier run.
  rmSync(outDir, { recursive: true, force: true });
  mkdirSync(outDir, { recursive: true });
  process.stdout.write(`… ${files.join(', ')}\n`);
  const res = spawnSync(
    'npx',
    [
      'jest',
      '--config',
      'bench/jest.bench.config.js',
      '--runInBand',
      ...files.map((f) => `bench/${f}`),
    ],
    { cwd: path.join(benchDir, '..'), stdio: ['ignore', 'ignore', 'inherit'] },
  );
  // A failed run marks the exit code but goes on, so results already written are still printed. A
  // child killed by a signal has a null status and counts as failed too.
  if (res.status !== 0) process.exitCode = 1;
  if (!existsSync(outDir)) return [];
  return readdirSync(outDir)
    .filter((f) => f.endsWith('.json'))
    .sort()
    .flatMap((f) => JSON.parse(readFileSync(path.join(outDir, f), 'utf8')) as BenchResult[]);
}

async function main(): Promise<void> {
  const only = process.argv.slice(2);
  const results = [...(await nodeBenches(only)), ...renderBenches(only)];
  const width = Math.max(...results.map((r) => r.name.length), 10);
  process.stdout.write('\n');
  for (const r of results) {
    // Both branches are seven characters wide to keep the columns aligned: 1.5 prints as 1.50
    // after three spaces. A NaN ratio from a render benchmark arrives as null through JSON and
    // also gets the dash.
    const ratio = Number.isFinite(r.ratio) ? r.ratio.toFixed(2).padStart(7) : '      –';
    process.stdout.write(`${r.name.padEnd(width)}  ×${ratio}  ${r.detail}\n`);
  }
}

main().catch((err: unknown) => {
  process.stderr.write(`${err instanceof Error ? (err.stack ?? err.message) : String(err)}\n`);
  process.exitCode = 1;
});
