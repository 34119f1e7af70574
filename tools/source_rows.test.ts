// Adding a source is one row: a throw-away sixth row, put into the table
// before anything reads it, reaches the app's settings, the registry, the web
// app's server, both web builds and the stand-in, with nothing else changed.
import type { SourceFacts } from '../src/core/source_rows';

const sixth: SourceFacts = {
  label: { short: '六', name: '第六站' },
  idPrefix: 'sx_',
  ownClient: true,
  base: 'SIXTH_BASE',
  readBase: () => process.env.EXPO_PUBLIC_SIXTH_BASE,
  standIn: '/sixth',
  upstream: { key: 'sixth', setting: 'SERVE_SIXTH_UPSTREAM', path: '/sixth', kind: 'site' },
};

/** `read` of modules loaded afresh over a table with the sixth row. */
function withSixthRow<T>(read: () => T): T {
  let out: { value: T } | undefined;
  jest.isolateModules(() => {
    const rows: { sourceRows: Record<string, SourceFacts> } = require('../src/core/source_rows');
    rows.sourceRows.sixth = sixth;
    out = { value: read() };
  });
  return out!.value;
}

afterEach(() => {
  delete process.env.EXPO_PUBLIC_SIXTH_BASE;
});

test('the app has a setting for its address, by default where the stand-in plays it', () => {
  const settings = withSixthRow(() => require('../src/core/env').Env.settings);
  expect(settings.SIXTH_BASE).toBe('http://127.0.0.1:8787/sixth');
  process.env.EXPO_PUBLIC_SIXTH_BASE = 'https://six.example/api';
  const built = withSixthRow(() => require('../src/core/env').Env.settings);
  expect(built.SIXTH_BASE).toBe('https://six.example/api');
});

test('the registry offers it for a switch and knows its dramas by their prefix', () => {
  const registry = withSixthRow(() => require('../src/data/source_registry'));
  expect(registry.switchableSourceIds).toContain('sixth');
  expect(registry.sourceOfPrefix('sx_42')).toBe('sixth');
  expect(registry.sourceName('sixth')).toBe('第六站');
  expect(registry.siteAddress('sixth')).toBe('http://127.0.0.1:8787/sixth');
});

test('the server forwards it from its own setting, and checks that setting at the start', () => {
  const { readServeSettings, upstreamsOf, defaultUpstreams } = withSixthRow(() =>
    require('../server/settings'),
  );
  expect(defaultUpstreams.sixth).toBe('http://127.0.0.1:8787/sixth');
  const settings = readServeSettings({ SERVE_SIXTH_UPSTREAM: 'https://six.example/api/' });
  expect(upstreamsOf(settings.upstreams)).toContainEqual({
    prefix: '/sixth',
    kind: 'site',
    origin: 'https://six.example',
    basePath: '/api',
  });
  expect(() => readServeSettings({ SERVE_SIXTH_UPSTREAM: 'six.example' })).toThrow(
    'SERVE_SIXTH_UPSTREAM: not an address',
  );
});

test('both web builds address it relative to the page: the stand-in’s route, the server’s path', () => {
  const { serveEnv, webEnv } = withSixthRow(() => {
    const { serveBuildEnv } = require('../server/build');
    const { defaultUpstreams } = require('../server/settings');
    return {
      serveEnv: serveBuildEnv(defaultUpstreams, {}),
      webEnv: require('./build_web').webBuildEnv,
    };
  });
  expect(serveEnv.EXPO_PUBLIC_SIXTH_BASE).toBe('/sixth');
  expect(webEnv.EXPO_PUBLIC_SIXTH_BASE).toBe('/sixth');
});

test('the stand-in routes its requests to it', () => {
  const { standInSource } = withSixthRow(() => require('./standin/server'));
  expect(standInSource('/sixth/list/2')).toBe('sixth');
  expect(standInSource('/sixthly')).toBeNull();
  expect(standInSource('/maccms/api.php')).toBe('maccms');
});
