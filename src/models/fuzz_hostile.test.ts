// Seeded hostile inputs for the record readers, the number and date texts and
// the stored history: every family of inputs at 256 KB and 1 MB must take
// time in proportion to its size, and no 1 MB input may take a second.
import { growthFaults, recordParsers } from '../test_support/hostile';
import { type Rng, int, pick, prng } from '../test_support/prng';
import { parseDoubleText } from './json';

describe.each(recordParsers.map((p) => [p.name, p] as const))('%s', (_name, parser) => {
  test('takes time in proportion to hostile input', () => {
    expect(growthFaults(parser)).toEqual([]);
  }, 120_000);
});

test('decimal texts are read as the pattern they replace read them', () => {
  const decimalRe = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;
  const former = (text: string) => {
    const t = text.trim();
    if (!decimalRe.test(t)) return null;
    const n = Number(t);
    return Number.isFinite(n) ? n : null;
  };
  const tokens = ['1', '0', '9', '.', 'e', 'E', '+', '-', ' ', 'x', '١'] as const;
  const rng: Rng = prng(72);
  const differ: string[] = [];
  for (let i = 0; i < 20_000 && differ.length < 5; i++) {
    let text = '';
    for (let n = int(rng, 10); n > 0; n--) text += pick(rng, tokens);
    if (!Object.is(parseDoubleText(text), former(text))) differ.push(text);
  }
  expect(differ).toEqual([]);
});
