// How the parsers of outside text fare on hostile input: for every family of
// inputs of every parser (the families of the fuzz tests), the slowest of its
// seeds, timed at 256 KB, 1 MB and 2 MB. Prints milliseconds per MB (median
// of several runs, with the fastest and slowest) and how the time grows from
// 1 MB to 2 MB. A parser's worst input is the family slowest per MB at 1 MB or
// 2 MB; the 256 KB figures, a few milliseconds each, are shown but not judged,
// as start-up of the run and the machine's noise weigh most there. For
// parsers of JSON answers the engine's own decoder runs before the timed part
// (the app cannot make it faster); its time on the same inputs is printed
// beside.
//
//   npm run bench:hostile            the slowest families of each parser
//   npm run bench:hostile -- --all   every family
import './native_stubs';

import {
  type HostileParser,
  type Variant,
  byteLength,
  fastestMs,
  hostileInput,
  hostileParsers,
  inputOf,
  variants,
} from '../src/test_support/hostile';
import { median, timeOf } from './timing';

const KB = 1024;
const MB = 1024 * KB;
const sizes = [256 * KB, MB, 2 * MB] as const;
const targets = { msPerMb: 50, growth: 2.3 } as const;
const runs = 5;
const seeds = 3;
const shown = process.argv.includes('--all') ? Infinity : 3;

type Timing = { median: number; min: number; max: number };

type Row = {
  variant: Variant;
  /** Per size: milliseconds per MB. */
  perMb: Timing[];
  /** Median time at 2 MB over median time at 1 MB. */
  growth: number;
  /** The engine's JSON decoder on the 2 MB input, ms per MB; null for parsers of text. */
  decoderPerMb: number | null;
};

function timing(values: readonly number[]): Timing {
  return { median: median(values), min: Math.min(...values), max: Math.max(...values) };
}

/** The seed of a family whose 1 MB input takes longest. */
function worstVariant(parser: HostileParser, family: Variant['family']): Variant {
  let worst: Variant | null = null;
  let worstMs = -1;
  for (const variant of variants({ ...parser, families: [family] }, seeds)) {
    const input = hostileInput(parser, inputOf(variant, MB));
    parser.parse(input);
    const ms = fastestMs(2, () => parser.parse(input)) / (byteLength(input.text) / MB);
    if (ms > worstMs) {
      worst = variant;
      worstMs = ms;
    }
  }
  return worst!;
}

function measure(parser: HostileParser, variant: Variant): Row {
  const perMb: Timing[] = [];
  const medians: number[] = [];
  let decoderPerMb: number | null = null;
  for (const bytes of sizes) {
    const input = hostileInput(parser, inputOf(variant, bytes));
    const mb = byteLength(input.text) / MB;
    parser.parse(input);
    const times = Array.from({ length: runs }, () => timeOf(() => parser.parse(input)));
    perMb.push(timing(times.map((t) => t / mb)));
    medians.push(median(times));
    const json = parser.json?.(input.text) ?? null;
    if (bytes === 2 * MB && json !== null) {
      const decode = () => {
        try {
          return JSON.parse(json) as unknown;
        } catch {
          return null;
        }
      };
      decoderPerMb = median(Array.from({ length: runs }, () => timeOf(decode))) / mb;
    }
  }
  return { variant, perMb, growth: medians[2]! / medians[1]!, decoderPerMb };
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

function benchParser(parser: HostileParser): boolean {
  const rows = parser.families.map((family) => measure(parser, worstVariant(parser, family)));
  rows.sort((a, b) => judgedPerMb(b) - judgedPerMb(a));
  console.log(
    `\n${parser.name} (${rows.length} families${rows.length > shown ? `; the ${shown} slowest` : ''})`,
  );
  console.log(
    `  ${'family'.padEnd(60)}${'256 KB'.padEnd(22)}${'1 MB'.padEnd(22)}${'2 MB'.padEnd(22)}2 MB / 1 MB`,
  );
  for (const row of rows.slice(0, shown)) {
    const decoder =
      row.decoderPerMb === null ? '' : `   (JSON.parse: ${num(row.decoderPerMb)} ms/MB)`;
    console.log(
      `  ${familyName(row)}${row.perMb.map(cell).join('')}${row.growth.toFixed(2)}${decoder}`,
    );
  }
  const worst = rows[0]!;
  const perMbOk = judgedPerMb(worst) < targets.msPerMb;
  const growthOk = worst.growth < targets.growth;
  console.log(
    `  worst input: ${num(judgedPerMb(worst))} ms/MB [target < ${targets.msPerMb}: ${verdict(perMbOk)}], ` +
      `2 MB / 1 MB ${worst.growth.toFixed(2)} [target < ${targets.growth}: ${verdict(growthOk)}]`,
  );
  return perMbOk && growthOk;
}

console.log(
  `Hostile inputs: milliseconds per MB, median of ${runs} runs (fastest–slowest), ` +
    `for the slowest of ${seeds} seeds of each family`,
);
const missed = hostileParsers.filter((parser) => !benchParser(parser)).map((p) => p.name);
console.log(
  missed.length === 0 ? '\nEvery parser within target.' : `\nOutside target: ${missed.join(', ')}.`,
);
