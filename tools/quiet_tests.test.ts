// The component tests print nothing of their own, also on a busy machine: a
// test may end while a list or the tab bar still has a batching timer
// running, and such a timer must not fire outside act() before the page is
// unmounted. Runs the suites whose pages hold such timers with the teardown
// stretched (KIVORA_BUSY_TEARDOWN_MS), as a loaded machine stretches it.
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';

const repoRoot = join(__dirname, '..');

const suites = [
  'src/features/root_page.test.tsx',
  'src/features/tab_gate.test.tsx',
  'src/features/follow/follow_page.test.tsx',
  'src/features/detail/detail_page.test.tsx',
  'src/features/home/home_page.test.tsx',
  'src/features/search/search_page.test.tsx',
];

test('no act() warnings from lists and the tab bar when the teardown is slow', () => {
  const run = spawnSync(
    process.execPath,
    [
      join(repoRoot, 'node_modules', 'jest', 'bin', 'jest.js'),
      ...suites,
      '--selectProjects',
      'app',
      '--runInBand',
      '--ci',
    ],
    {
      cwd: repoRoot,
      encoding: 'utf8',
      env: { ...process.env, KIVORA_BUSY_TEARDOWN_MS: '150', FORCE_COLOR: '0' },
      maxBuffer: 64 * 1024 * 1024,
    },
  );
  const output = `${run.stdout}${run.stderr}`;
  expect(output).toMatch(/Tests:\s+\d+ passed, \d+ total/);
  expect(output.match(/An update to \w+ inside a test was not wrapped in act/g) ?? []).toEqual([]);
  expect(run.status).toBe(0);
}, 180_000);
