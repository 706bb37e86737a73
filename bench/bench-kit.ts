// Small timing helpers shared by the bench files; not a benchmark itself.
import { performance } from 'node:perf_hooks';
import type { DocumentStore } from '../functions/src/core/ports';

/** A deterministic generator of numbers in [0, 1), so every run measures the same data. */
export function seeded(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 2 ** 32;
  };
}

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

/** The value at or below which `p` per cent of the values lie (nearest rank). */
export function percentile(values: readonly number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

export interface PairTiming {
  readonly oursMs: number;
  readonly libraryMs: number;
  readonly runs: number;
}

// The last result is held here so the engine cannot drop work whose result nobody reads.
let sink: unknown;

// With node's --expose-gc (the bench runner passes it) every timed run starts on a swept
// heap, so neither side pays for garbage the other left behind.
const collectGarbage = (globalThis as { gc?: () => void }).gc;

function timeOnce(work: () => unknown): number {
  sink = undefined;
  collectGarbage?.();
  const start = performance.now();
  sink = work();
  return performance.now() - start;
}

/** What the last timed run gave, for a caller that wants to look at it. */
export function lastResult(): unknown {
  return sink;
}

/**
 * Median times of two ways of doing the same work. They take turns, each run swapping
 * which goes first, so drift in the machine weighs on both alike. Warm-up runs come
 * first so that both are measured as optimised code.
 */
export function timePair(ours: () => unknown, library: () => unknown, budgetMs = 400): PairTiming {
  let warmUpMs = 0;
  let warmUps = 0;
  while (warmUps < 5 || (warmUpMs < budgetMs / 4 && warmUps < 50)) {
    warmUpMs += timeOnce(ours) + timeOnce(library);
    warmUps++;
  }
  const perRunMs = Math.max(warmUpMs / warmUps, 0.001);
  const runs = Math.min(201, Math.max(11, Math.ceil(budgetMs / perRunMs)) | 1);
  const oursTimes: number[] = [];
  const libraryTimes: number[] = [];
  for (let i = 0; i < runs; i++) {
    if (i % 2 === 0) {
      oursTimes.push(timeOnce(ours));
      libraryTimes.push(timeOnce(library));
    } else {
      libraryTimes.push(timeOnce(library));
      oursTimes.push(timeOnce(ours));
    }
  }
  return { oursMs: median(oursTimes), libraryMs: median(libraryTimes), runs };
}

/** Prints rows as a fixed-width table, numbers aligned right. */
export function printTable(headers: readonly string[], rows: readonly (readonly string[])[]): void {
  const widths = headers.map((header, column) =>
    Math.max(header.length, ...rows.map((row) => row[column].length)),
  );
  const line = (cells: readonly string[]) =>
    cells
      .map((cell, column) =>
        column === 0 ? cell.padEnd(widths[column]) : cell.padStart(widths[column]),
      )
      .join('  ');
  console.log(line(headers));
  console.log(widths.map((width) => '-'.repeat(width)).join('  '));
  rows.forEach((row) => console.log(line(row)));
}

/** One 60 Hz frame: what a tap may take before the rider sees it lag. */
export const FRAME_MS = 1000 / 60;

type Measure = readonly [name: string, times: readonly number[]];

/**
 * Prints each measure's median and slowest run, the `targeted` ones against one 60 Hz frame;
 * gives what is wrong: each targeted measure whose median is over the frame.
 */
export function printFrameTargets(
  targeted: readonly Measure[],
  informative: readonly Measure[],
): string[] {
  printTable(
    ['measure', 'median ms', 'max ms', 'target ms'],
    [...targeted, ...informative].map(([name, values]) => [
      name,
      median(values).toFixed(3),
      Math.max(...values).toFixed(3),
      targeted.some(([n]) => n === name) ? FRAME_MS.toFixed(1) : '-',
    ]),
  );
  return targeted
    .filter(([, values]) => median(values) > FRAME_MS)
    .map(
      ([name, values]) => `${name}: ${median(values).toFixed(2)} ms at the median, over one frame`,
    );
}

/**
 * Ends the process with the bench's code; a machine without the emulator the bench needs
 * passes it by, as `.ci/run` does its emulator steps.
 */
export function exitWithEmulatorBench(
  run: Promise<number>,
  isUnavailable: (error: unknown) => boolean,
): void {
  run.then(
    (code) => process.exit(code),
    (error: unknown) => {
      console.error(error instanceof Error ? error.message : error);
      process.exit(isUnavailable(error) ? 0 : 1);
    },
  );
}

/** Counts reads as Firestore bills them: a document each, one for an empty query. */
export function counting(store: DocumentStore): DocumentStore & { reads: number } {
  const counted = Object.create(store) as DocumentStore & { reads: number };
  counted.reads = 0;
  counted.get = async (path) => {
    counted.reads += 1;
    return store.get(path);
  };
  counted.getMany = async (paths) => {
    counted.reads += paths.length;
    return store.getMany(paths);
  };
  counted.query = async (collection, where, limit) => {
    const found = await store.query(collection, where, limit);
    counted.reads += Math.max(1, found.length);
    return found;
  };
  return counted;
}
