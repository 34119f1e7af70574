// Timing helpers shared by the benchmark scripts.
import { performance } from 'node:perf_hooks';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 === 1 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

/** A full collection before each timed run, so no run pays for the garbage of the one before. */
function collector(): () => void {
  setFlagsFromString('--expose-gc');
  const gc: unknown = runInNewContext('gc');
  return typeof gc === 'function' ? () => void gc() : () => undefined;
}

const collect = collector();

/** Milliseconds one call of `work` takes, after a full collection. */
export function timeOf(work: () => unknown): number {
  collect();
  const start = performance.now();
  work();
  return performance.now() - start;
}

/** Milliseconds per call of `calls` calls of `work` timed together, after a full collection. */
export function timePerCall(calls: number, work: () => unknown): number {
  collect();
  const start = performance.now();
  for (let i = 0; i < calls; i++) work();
  return (performance.now() - start) / calls;
}
