// Seeded hostile update descriptors and outside addresses: every family of
// inputs at 256 KB and 1 MB must take time in proportion to its size, and no
// 1 MB input may take a second (the check reads at most 64 KB, so this is far
// beyond what it sees).
import { addressParsers, descriptorParsers, growthFaults } from '../test_support/hostile';

const parsers = [...descriptorParsers, ...addressParsers];

describe.each(parsers.map((p) => [p.name, p] as const))('%s', (_name, parser) => {
  test('takes time in proportion to hostile input', () => {
    expect(growthFaults(parser)).toEqual([]);
  }, 120_000);
});
