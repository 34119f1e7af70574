// How the parsers of outside text fare on hostile input: for every family of
// inputs of every parser (the families of the fuzz tests), the slowest of its
// seeds, timed at 256 KB, 1 MB and 2 MB. Prints milliseconds per MB (median
// of the rounds, with the fastest and slowest) and how the time grows from
// 1 MB to 2 MB: per round, a 2 MB call's time over a 1 MB call's, the median
// of those ratios (the two samples of a round run back to back, so a slow
// spell of this shared machine falls on both). A parser's worst input is the
// family slowest per MB at 1 MB or 2 MB; the 256 KB figures are shown but not
// judged, as the machine's noise weighs most there. The growth is judged for
// every family: each is timed in a few rounds, and the slowest ones and any
// whose growth is outside its target then in full; one outside it in its full
// timing is timed in full once more, and a family outside the target in both
// is printed and fails the run (exit status 1), as does a worst input over
// its ms/MB target. A family whose 2 MB input parses in under a millisecond
// is too quick for its growth to be told from the clock's noise; those are
// counted, not judged. For parsers of JSON
// answers the engine's own decoder runs before the timed part (the app cannot
// make it faster); its time on the same inputs is printed beside.
//
// Every family is first timed briefly at 1 MB to find its slowest seed; the
// slowest families are then timed in full. So that the three sizes are
// measured alike, the full timing runs them in rounds, one sample of each
// size per round in a turning order (a busy spell of the machine or a late
// optimisation of the code then falls on every size), and every sample
// parses the same 2 MB: eight 256 KB inputs, two of 1 MB or one of 2 MB,
// after a full collection. Timed alone after a collection, a 1 MB parse of
// many records finished before the young generation filled, while a 2 MB
// parse paid for a collection or two of all it was keeping; that alone made a
// linear parser read as growing 2.6 to 4 times from 1 MB to 2 MB. With equal
// work per sample every size pays for the collections of what it allocates,
// as a parse in the app does. A parser that really grows faster than its
// input still shows: each of its calls takes longer per byte.
//
// It runs pinned to the machine's two quickest processors (bench/quickest_cpu.ts)
// and prints the machine's pace before and after: the engine's decoder on one
// fixed text.
//
//   npm run bench:hostile            the slowest families of each parser
//   npm run bench:hostile -- --all   every family
//   npm run bench:hostile:parsers -- --only "MacCMS listing"   one parser
import './native_stubs';

import {
  type HostileParser,
  type Variant,
  byteLength,
  hostileInput,
  hostileParsers,
  inputOf,
  variants,
} from '../src/test_support/hostile';
import { arg } from './cli';
import { onQuickestCpus, paceText } from './quickest_cpu';
import { median, timeOf, timePerCall } from './timing';

// Two: the engine's collector works on helper threads beside the script's.
onQuickestCpus(2);

const KB = 1024;
const MB = 1024 * KB;
const sizes = [256 * KB, MB, 2 * MB] as const;
const targets = { msPerMb: 50, growth: 2.3 } as const;
/** What every sample parses, in as many calls as its size takes. */
const sampleBytes = 2 * MB;
const warmUpRounds = 2;
const rounds = 15;
/** The rounds of the first timing of every family, which finds those to time in full. */
const quickRounds = 5;
const seeds = 3;
const all = process.argv.includes('--all');
const shown = all ? Infinity : 3;
/** Families timed in full: more than are shown, as the brief first timing may misorder close ones. */
const timedInFull = all ? Infinity : 5;

type Timing = { median: number; min: number; max: number };

type Row = {
  variant: Variant;
  /** Per size: milliseconds per MB. */
  perMb: Timing[];
  /** The median over the rounds of a 2 MB call's time over the 1 MB call's of the same round. */
  growth: number;
  /** The engine's JSON decoder on the 2 MB input, ms per MB; null for parsers of text. */
  decoderPerMb: number | null;
};

function timing(values: readonly number[]): Timing {
  return { median: median(values), min: Math.min(...values), max: Math.max(...values) };
}

const callsPerSample = (bytes: number) => Math.max(1, Math.round(sampleBytes / bytes));

type Screened = { variant: Variant; perMb: number };

/** The seed of a family whose 1 MB input takes longest, and its time per MB. */
function worstVariant(parser: HostileParser, family: Variant['family']): Screened {
  let worst: Screened | null = null;
  for (const variant of variants({ ...parser, families: [family] }, seeds)) {
    const input = hostileInput(parser, inputOf(variant, MB));
    const parse = () => parser.parse(input);
    parse();
    const ms = Math.min(
      timePerCall(callsPerSample(MB), parse),
      timePerCall(callsPerSample(MB), parse),
    );
    const perMb = ms / (byteLength(input.text) / MB);
    if (worst === null || perMb > worst.perMb) worst = { variant, perMb };
  }
  return worst!;
}

function measure(parser: HostileParser, variant: Variant, roundsOf = rounds): Row {
  const inputs = sizes.map((bytes) => hostileInput(parser, inputOf(variant, bytes)));
  const mbs = inputs.map((input) => byteLength(input.text) / MB);
  const callMs: number[][] = sizes.map(() => []);
  for (let round = -warmUpRounds; round < roundsOf; round++) {
    for (let k = 0; k < sizes.length; k++) {
      const at = (k + round + warmUpRounds) % sizes.length;
      const input = inputs[at]!;
      const ms = timePerCall(callsPerSample(sizes[at]!), () => parser.parse(input));
      if (round >= 0) callMs[at]!.push(ms);
    }
  }
  let decoderPerMb: number | null = null;
  const json = parser.json?.(inputs[2]!.text) ?? null;
  if (json !== null) {
    const decode = () => {
      try {
        return JSON.parse(json) as unknown;
      } catch {
        return null;
      }
    };
    decoderPerMb = median(Array.from({ length: roundsOf }, () => timeOf(decode))) / mbs[2]!;
  }
  return {
    variant,
    perMb: callMs.map((times, k) => timing(times.map((t) => t / mbs[k]!))),
    // Per round: both samples ran back to back, under the same machine load.
    growth: median(callMs[2]!.map((ms, round) => ms / callMs[1]![round]!)),
    decoderPerMb,
  };
}

const num = (n: number) => (n < 10 ? n.toFixed(2) : n.toFixed(1));
const cell = (t: Timing) => `${num(t.median)} (${num(t.min)}–${num(t.max)})`.padEnd(22);
const verdict = (ok: boolean) => (ok ? 'ok' : 'MISSED');

function familyName(row: Row): string {
  const { family, seed } = row.variant;
  return (family.fixed ? family.name : `${family.name}, seed ${seed}`).slice(0, 58).padEnd(60);
}

/** The larger of the 1 MB and 2 MB medians. */
const judgedPerMb = (row: Row) => Math.max(row.perMb[1]!.median, row.perMb[2]!.median);

/** Below this a 2 MB call's time is mostly the clock's and the collector's noise. */
const judgedFromMs = 1;
const tooQuick = (row: Row) => row.perMb[2]!.median * 2 < judgedFromMs;
const growthOk = (row: Row) => tooQuick(row) || row.growth < targets.growth;

function benchParser(parser: HostileParser): boolean {
  const screened = parser.families.map((family) => worstVariant(parser, family));
  screened.sort((a, b) => b.perMb - a.perMb);
  // Every family's growth, from a few rounds; the slowest families and any
  // that look outside the target are timed again in full, which decides.
  const quick = screened.map(({ variant }, i) =>
    i < timedInFull ? measure(parser, variant) : measure(parser, variant, quickRounds),
  );
  const full = quick.map((row, i) =>
    i < timedInFull || growthOk(row) ? row : measure(parser, row.variant),
  );
  // Outside the target in a full timing: once more, and outside in both counts.
  const rows = full.map((row) => {
    if (growthOk(row)) return row;
    const again = measure(parser, row.variant);
    return again.growth < row.growth ? again : row;
  });
  rows.sort((a, b) => judgedPerMb(b) - judgedPerMb(a));
  const outside = rows.filter((row) => !growthOk(row));
  const families = parser.families.length;
  const listed = [...rows.slice(0, shown), ...outside.filter((r) => rows.indexOf(r) >= shown)];
  console.log(
    `\n${parser.name} (${families} families${families > shown ? `; the ${shown} slowest${outside.length > 0 ? ' and those growing too fast' : ''}` : ''}; ` +
      `the growth of all ${families} judged)`,
  );
  console.log(
    `  ${'family'.padEnd(60)}${'256 KB'.padEnd(22)}${'1 MB'.padEnd(22)}${'2 MB'.padEnd(22)}2 MB / 1 MB`,
  );
  for (const row of listed) {
    const decoder =
      row.decoderPerMb === null ? '' : `   (JSON.parse: ${num(row.decoderPerMb)} ms/MB)`;
    console.log(
      `  ${familyName(row)}${row.perMb.map(cell).join('')}${row.growth.toFixed(2)}${growthOk(row) ? '' : ' MISSED'}${decoder}`,
    );
  }
  const worst = rows[0]!;
  const perMbOk = judgedPerMb(worst) < targets.msPerMb;
  const judged = rows.filter((row) => !tooQuick(row));
  const fastestGrowing = (judged.length > 0 ? judged : rows).reduce((a, b) =>
    b.growth > a.growth ? b : a,
  );
  const allGrowthOk = outside.length === 0;
  const quickOnes = rows.filter(tooQuick).length;
  console.log(
    `  worst input: ${num(judgedPerMb(worst))} ms/MB [target < ${targets.msPerMb}: ${verdict(perMbOk)}]; ` +
      `2 MB / 1 MB at most ${fastestGrowing.growth.toFixed(2)} (${fastestGrowing.variant.family.name.slice(0, 40)}) ` +
      `[target < ${targets.growth} for every family: ${verdict(allGrowthOk)}${allGrowthOk ? '' : `, ${outside.length} outside`}]` +
      (quickOnes > 0 ? `; ${quickOnes} under ${judgedFromMs} ms at 2 MB, too quick to judge` : ''),
  );
  return perMbOk && allGrowthOk;
}

console.log(
  `Hostile inputs: milliseconds per MB, median of ${rounds} rounds (fastest–slowest), ` +
    `each sample ${sampleBytes / MB} MB of calls, for the slowest of ${seeds} seeds of each family`,
);
/**
 * The machine's own pace: the engine's JSON decoder on one fixed 1 MB text
 * (ms per MB, median of 15), taken before and after the parsers. On this
 * shared virtual machine it doubles for minutes at a time, and every figure
 * of the run with it.
 */
function machinePace(): string {
  const text = paceText();
  const mb = byteLength(text) / MB;
  return num(median(Array.from({ length: 15 }, () => timeOf(() => JSON.parse(text)))) / mb);
}

const only = arg('--only', '');
const chosen = only === '' ? hostileParsers : hostileParsers.filter((p) => p.name === only);
if (chosen.length === 0) throw new Error(`no parser named ${only}`);
const paceBefore = machinePace();
const missed = chosen.filter((parser) => !benchParser(parser)).map((p) => p.name);
console.log(
  `\nThe machine's pace (JSON.parse of a fixed 1 MB listing): ${paceBefore} ms/MB before, ` +
    `${machinePace()} ms/MB after`,
);
console.log(
  missed.length === 0 ? 'Every parser within target.' : `Outside target: ${missed.join(', ')}.`,
);
if (missed.length > 0) process.exitCode = 1;
