// Adding a source is one row: a throw-away sixth row, put into the table
// before anything reads it, reaches the app's settings, the registry, the web
// app's server, both web builds and the stand-in, with nothing else changed.
import { serveBuildEnv } from '../server/build';
import { defaultUpstreams, readServeSettings, upstreamsOf } from '../server/settings';
import { Env } from '../src/core/env';
import type { SourceFacts } from '../src/core/source_rows';
import {
  siteAddress,
  sourceName,
  sourceOfPrefix,
  switchableSourceIds,
} from '../src/data/source_registry';
import { webBuildEnv } from './build_web';
import { standInSource } from './standin/server';

// babel-jest lifts this call above the imports, so modules that read the table while they load
// already find the sixth row. A factory lifted that way may not use the file's own imports, hence
// the require inside it.
jest.mock('../src/core/source_rows', () => {
  const rows = jest.requireActual<{ sourceRows: Record<string, SourceFacts> }>(
    '../src/core/source_rows',
  );
  // The row is added to the real table in place and the real module is returned, so its other rows
  // and exports stay as they are.
  rows.sourceRows.sixth = {
    label: { short: '六', name: '第六站' },
    idPrefix: 'sx_',
    ownClient: true,
    base: 'SIXTH_BASE',
    // Reads the variable at each call, not once here, which lets settingsBuiltWith change it
    // later.
    readBase: () => process.env.EXPO_PUBLIC_SIXTH_BASE,
    standIn: '/sixth',
    upstream: { key: 'sixth', setting: 'SERVE_SIXTH_UPSTREAM', path: '/sixth', kind: 'site' },
  };
  return rows;
});

/** The settings as a build given `EXPO_PUBLIC_SIXTH_BASE` reads them. */
function settingsBuiltWith(address: string): Readonly<Record<string, unknown>> {
  process.env.EXPO_PUBLIC_SIXTH_BASE = address;
  try {
    let settings: Readonly<Record<string, unknown>> = {};
    // The import at the top already evaluated Env without the variable; a separate module registry
    // makes it evaluate again while the variable is set.
    jest.isolateModules(() => {
      settings =
        jest.requireActual<typeof import('../src/core/env')>('../src/core/env').Env.settings;
    });
    return settings;
  } finally {
    // Deleted, not set to undefined, which process.env would store as the text "undefined"; in
    // finally, so that a failing load leaves nothing behind for the next test.
    delete process.env.EXPO_PUBLIC_SIXTH_BASE;
  }
}

test('the app has a setting for its address, by default where the stand-in plays it', () => {
  expect((Env.settings as Readonly<Record<string, unknown>>).SIXTH_BASE).toBe(
    'http://127.0.0.1:8787/sixth',
  );
  expect(settingsBuiltWith('https://six.example/api').SIXTH_BASE).toBe('https://six.example/api');
});

test('the registry offers it for a switch and knows its dramas by their prefix', () => {
  expect(switchableSourceIds).toContain('sixth');
  expect(sourceOfPrefix('sx_42')).toBe('sixth');
  expect(sourceName('sixth')).toBe('第六站');
  expect(siteAddress('sixth')).toBe('http://127.0.0.1:8787/sixth');
});

test('the server forwards it from its own setting, and checks that setting at the start', () => {
  expect((defaultUpstreams as Readonly<Record<string, unknown>>).sixth).toBe(
    'http://127.0.0.1:8787/sixth',
  );
  // The trailing slash must go: '/api/' is expected back as basePath '/api', split from the
  // origin.
  const settings = readServeSettings({ SERVE_SIXTH_UPSTREAM: 'https://six.example/api/' });
  expect(upstreamsOf(settings.upstreams)).toContainEqual({
    prefix: '/sixth',
    kind: 'site',
    origin: 'https://six.example',
    basePath: '/api',
  });
  // Without a scheme the text is no address, and the error has to name the setting concerned.
  expect(() => readServeSettings({ SERVE_SIXTH_UPSTREAM: 'six.example' })).toThrow(
    'SERVE_SIXTH_UPSTREAM: not an address',
  );
});

test('both web builds address it relative to the page: the stand-in’s route, the server’s path', () => {
  expect(serveBuildEnv(defaultUpstreams, {}).EXPO_PUBLIC_SIXTH_BASE).toBe('/sixth');
  expect(webBuildEnv.EXPO_PUBLIC_SIXTH_BASE).toBe('/sixth');
});

test('the stand-in routes its requests to it', () => {
  expect(standInSource('/sixth/list/2')).toBe('sixth');
  // A route matches whole path segments: '/sixthly' begins with the letters of '/sixth' but
  // belongs to no source.
  expect(standInSource('/sixthly')).toBeNull();
  expect(standInSource('/maccms/api.php')).toBe('maccms');
});
