// Seeded hostile failure messages of a player: every family of inputs at
// 256 KB and 1 MB must take time in proportion to its size, and no 1 MB input
// may take a second.
import { growthFaults, platformParsers } from '../test_support/hostile';

describe.each(platformParsers.map((p) => [p.name, p] as const))('%s', (_name, parser) => {
  test('takes time in proportion to hostile input', () => {
    expect(growthFaults(parser)).toEqual([]);
  }, 120_000);
});
