// This machine is a virtual one whose processors do not run at one speed: the
// same JSON.parse takes 5 ms on some of them and 10 ms on others, and a
// benchmark that the system moves between them reads a mix of both that
// changes from run to run. A benchmark can run itself again pinned to the
// processors that are quickest at the time, found by timing the same decode on
// each (`taskset`, from util-linux); what it starts (a browser) inherits the
// pinning. Where there is no `taskset` or only one processor, it runs where it
// is.
import { spawnSync } from 'node:child_process';
import { availableParallelism } from 'node:os';

const pinnedVariable = 'BENCH_PINNED_CPU';

/** The text both the probe and a benchmark's pace decode: a MacCMS listing of about 1 MB. */
const paceRecord = '{"vod_id":1,"vod_play_url":"第1集$http://a/1.m3u8"},';
const paceRecords = 21_000;

export function paceText(): string {
  return `[${paceRecord.repeat(paceRecords)}{}]`;
}

const probe = `
  const text = '[' + ${JSON.stringify(paceRecord)}.repeat(${paceRecords}) + '{}]';
  const times = [];
  for (let i = 0; i < 9; i++) {
    const start = performance.now();
    JSON.parse(text);
    times.push(performance.now() - start);
  }
  times.sort((a, b) => a - b);
  console.log(times[4]);
`;

/** Milliseconds of the probe pinned to `cpu`; null when it cannot run there. */
function probeOn(cpu: number): number | null {
  const run = spawnSync('taskset', ['-c', String(cpu), process.execPath, '-e', probe], {
    encoding: 'utf8',
  });
  const ms = Number(run.stdout.trim());
  return run.status === 0 && Number.isFinite(ms) ? ms : null;
}

/** The processors this process is pinned to, if it was started by `onQuickestCpus`. */
function pinnedCpu(): string | null {
  return process.env[pinnedVariable] ?? null;
}

/**
 * Runs this script again, with `extraArgs`, pinned to the `count` quickest
 * processors (fewer when the others are much slower, but never fewer than
 * `atLeast`), and exits with its status; returns, doing nothing, when already
 * pinned or when pinning is not possible here.
 */
export function onQuickestCpus(
  count: number,
  extraArgs: readonly string[] = [],
  atLeast = 1,
): void {
  if (pinnedCpu() !== null || availableParallelism() < 2) return;
  const probes = Array.from({ length: availableParallelism() }, (_, cpu) => ({
    cpu,
    ms: probeOn(cpu),
  })).filter((p): p is { cpu: number; ms: number } => p.ms !== null);
  if (probes.length === 0) return;
  probes.sort((a, b) => a.ms - b.ms);
  // At most `count`, and beyond `atLeast` none much slower than the quickest.
  const quickest = probes
    .slice(0, count)
    .filter((p, i) => i < atLeast || p.ms <= probes[0]!.ms * 1.25);
  const cpus = quickest.map((p) => p.cpu).join(',');
  const slowest = probes[probes.length - 1]!;
  console.log(
    `pinned to processors ${cpus}: the probe took ` +
      `${quickest.map((p) => p.ms.toFixed(1)).join(' and ')} ms there, ` +
      `${slowest.ms.toFixed(1)} ms on the slowest (${slowest.cpu})`,
  );
  const run = spawnSync(
    'taskset',
    ['-c', cpus, process.execPath, ...process.execArgv, ...process.argv.slice(1), ...extraArgs],
    { stdio: 'inherit', env: { ...process.env, [pinnedVariable]: cpus } },
  );
  process.exit(run.status ?? 1);
}
