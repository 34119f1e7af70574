/*
 * Turns hand-built navigation states into addresses and addresses back into states, without
 * rendering a navigator, so the rules of addresses.ts are checked as plain functions. States go
 * one way through `addressOf` and come back through `stateOfAddress` or `startStateOfAddress`;
 * `keepOpenScreens` then merges such a state with an open stack. The shared `drama` has an id with
 * the "mc_" prefix and also serves as the object in the params that must stay out of the address.
 */
import { type NavigationState, findFocusedRoute } from '@react-navigation/native';

import { Drama } from '../models/models';
import {
  addressOf,
  episodeFromAddress,
  keepOpenScreens,
  startStateOfAddress,
  stateOfAddress,
} from './addresses';
import { detailParams, playerParams } from './navigation';

const drama = Drama.fromJson({ id: 'mc_1001', title: '闪婚后', episodes: [{ no: 1 }] });

/** A state as the app's stack holds it: the tabs with `route` pushed on top. */
function pushed(route: { name: string; params?: object }) {
  // The index points at the pushed route, so the address is that page's and not that of the tabs
  // beneath it.
  return {
    index: 1,
    routes: [{ name: 'Tabs', state: { index: 0, routes: [{ name: 'Home' }] } }, route],
  };
}

function tabs(index: number) {
  // The order gives the numbers in the table below their meaning: `tabs(1)` focuses Theater and
  // must give "/theater".
  const names = ['Home', 'Theater', 'Follow', 'Profile'];
  return { routes: [{ name: 'Tabs', state: { index, routes: names.map((name) => ({ name })) } }] };
}

/** What the browser makes of an address pushed into its history. */
function asBrowserKeepsIt(path: string): string {
  // The base has a path of its own, so an address without its leading "/" would land under
  // "/somewhere/" and show up as changed. Parsing also resolves dot segments, "/drama/.." becoming
  // "/", and moves what follows a bare "#" into the hash, which is left out here.
  const url = new URL(path, 'http://127.0.0.1:8787/somewhere/else');
  return url.pathname + url.search;
}

describe('the address of each page', () => {
  test.each([
    ['home', tabs(0), '/'],
    ['theater', tabs(1), '/theater'],
    ['follow', tabs(2), '/follow'],
    ['profile', tabs(3), '/profile'],
    ['a drama page', pushed({ name: 'Detail', params: { id: drama.id, drama } }), '/drama/mc_1001'],
    [
      'a player',
      pushed({ name: 'Player', params: { id: drama.id, startEpisode: 3, drama } }),
      '/play/mc_1001/3',
    ],
    ['search', pushed({ name: 'Search' }), '/search'],
    ['刷剧', pushed({ name: 'Swipe' }), '/swipe'],
  ])('%s', (_name, state, path) => {
    expect(addressOf(state)).toBe(path);
  });

  test('the drama handed over in memory never reaches the address', () => {
    // A param with no place in the path pattern goes into the query, so a drama left in the params
    // would show up as "?" and the object turned to text.
    const path = addressOf(pushed({ name: 'Detail', params: { id: 'mc_1', drama } }));
    expect(path).not.toContain('?');
    expect(path).not.toContain('object');
  });
});

describe("a drama's source in its address", () => {
  // "1001" has no prefix to tell its source, so the address has to name it; "mc_1001" already
  // does.
  const backend = Drama.fromSource(Drama.create({ id: '1001', title: '暗河' }), 'http');
  const site = Drama.fromSource(drama, 'maccms');

  test.each([
    ['a backend drama names its source', detailParams(backend), '/drama/1001?source=http'],
    ['a prefixed drama of its own site does not', detailParams(site), '/drama/mc_1001'],
    ['nor does a drama kept before sources were named', detailParams(drama), '/drama/mc_1001'],
  ])('%s', (_what, params, path) => {
    expect(addressOf(pushed({ name: 'Detail', params }))).toBe(path);
  });

  test('the player keeps it beside the episode', () => {
    const path = addressOf(pushed({ name: 'Player', params: playerParams(backend, 2) }));
    expect(path).toBe('/play/1001/2?source=http');
    // The episode comes back as the number 2, not the text "2", because the Player's `parse` runs
    // `episodeFromAddress`.
    expect(stateOfAddress(path)?.routes[1]?.params).toEqual({
      id: '1001',
      startEpisode: 2,
      source: 'http',
    });
  });

  test.each([
    ['/drama/1001?source=huangguo', 'huangguo'],
    ['/drama/1001?source=constructor', undefined],
    ['/drama/1001?source=', undefined],
    ['/drama/hg_1001', undefined],
  ])('%s opens with the source %p', (path, source) => {
    // An unknown or empty name gives undefined, not an error. So does "hg_1001": parsing does not
    // fill in the source that the prefix names.
    expect((stateOfAddress(path)?.routes[1]?.params as { source?: string }).source).toBe(source);
  });
});

describe('opening an address', () => {
  test('a drama page opens over the tabs with only its id', () => {
    const state = stateOfAddress('/drama/mc_1001');
    expect(state?.routes.map((r) => r.name)).toEqual(['Tabs', 'Detail']);
    expect(state?.index).toBe(1);
    expect(state?.routes[1]?.params).toEqual({ id: 'mc_1001' });
  });

  test('a player address names the drama and the episode', () => {
    const state = stateOfAddress('/play/hd_77/12');
    expect(state?.routes.map((r) => r.name)).toEqual(['Tabs', 'Player']);
    expect(state?.routes[1]?.params).toEqual({ id: 'hd_77', startEpisode: 12 });
  });

  test('a tab address selects that tab', () => {
    expect(findFocusedRoute(stateOfAddress('/theater')!)?.name).toBe('Theater');
    expect(findFocusedRoute(stateOfAddress('/')!)?.name).toBe('Home');
  });

  test('the bare root starts on the first tab as the screens do, any other address where it says', () => {
    // A state, never "nothing": Back to "/" from an entry made before a reload is answered with it.
    expect(startStateOfAddress('/')).toEqual(stateOfAddress('/'));
    expect(findFocusedRoute(startStateOfAddress('/theater')!)?.name).toBe('Theater');
    expect(startStateOfAddress('/drama/mc_1001')).toEqual(stateOfAddress('/drama/mc_1001'));
    // The shortcut takes the exact text "/", so a root with a query still goes through the full
    // matching.
    expect(startStateOfAddress('/?from=share')).toEqual(stateOfAddress('/?from=share'));
  });

  test('an address cannot smuggle in a drama', () => {
    // The query first becomes a text param named `drama`; `stateOfAddress` strips it and leaves
    // the id from the path.
    const state = stateOfAddress('/drama/mc_1?drama=%7B%22id%22%3A1%7D');
    expect(state?.routes[1]?.params).toEqual({ id: 'mc_1' });
  });

  test('an address the app does not know opens nothing in particular', () => {
    expect(stateOfAddress('/nowhere/at/all')).toBeUndefined();
  });

  // "0" passes the digits pattern but is below 1; "-3", "abc" and "2.5" fail the pattern, and the
  // last text has more than the nine digits it allows.
  test.each([
    ['7', 7],
    ['1', 1],
    ['0', 1],
    ['-3', 1],
    ['abc', 1],
    ['2.5', 1],
    ['99999999999999', 1],
  ])('episode "%s" opens %d', (text, episode) => {
    expect(episodeFromAddress(text)).toBe(episode);
  });
});

describe('any id is one path segment and comes back unchanged', () => {
  test.each([
    'mc_1001',
    '1001',
    'a/b',
    '../../etc',
    'x?y=1#z',
    '50%',
    '%41',
    '空 格',
    "it's+(1)&x=y",
    'back\\slash',
    'a.b',
    '.',
    '..',
    '~..',
    '~~.',
    '~',
    '~x',
  ])('%s', (id) => {
    for (const route of [
      { name: 'Detail', params: { id } },
      { name: 'Player', params: { id, startEpisode: 2 } },
    ]) {
      // The id ".." is written "~.." and "~.." is written "~~..", so taking one "~" off restores
      // both; "~" and "~x" do not end in dots and stay as they are. The "%" of "%41" has to be
      // encoded, or the id would come back as "A".
      const path = addressOf(pushed(route));
      const kept = asBrowserKeepsIt(path);
      expect(kept).toBe(path);
      // "", "drama" or "play", the id, and the episode for a player.
      expect(kept.split('/')).toHaveLength(route.name === 'Detail' ? 3 : 4);
      expect(stateOfAddress(kept)?.routes[1]?.params).toEqual(route.params);
    }
  });
});

describe('moving to an address while pages are open', () => {
  /** An open stack as the navigator holds it, with keys: the tabs (on `tab`) and `pushed` over them. */
  function open(tab: string, ...pushed: { name: string; params: object }[]): NavigationState {
    const tabs = {
      key: 'tabs-1',
      name: 'Tabs',
      state: {
        key: 'tab-nav',
        index: 0,
        routeNames: [tab],
        routes: [{ key: `${tab}-1`, name: tab }],
        type: 'tab',
        stale: false as const,
      },
    };
    // Numbering starts at 2, after "tabs-1", so the first page pushed gets a key such as
    // "Detail-2", which the table below expects.
    const routes = [tabs, ...pushed.map((r, i) => ({ ...r, key: `${r.name}-${i + 2}` }))];
    return {
      key: 'stack',
      index: routes.length - 1,
      routeNames: ['Tabs', 'Detail', 'Player', 'Search', 'Swipe'],
      routes,
      type: 'stack',
      stale: false,
    };
  }

  const player3 = { name: 'Player', params: { id: 'mc_1001', startEpisode: 3, drama } };
  const detail = { name: 'Detail', params: { id: 'mc_1001', drama } };

  // Pages are compared from the bottom up. Going from the player to "/drama/mc_1001", both stacks
  // give "/" at the first page, so the tabs are kept; at the second, "/play/mc_1001/3" differs
  // from "/drama/mc_1001", so the page comes from the address. For "/theater" the first comparison
  // already fails and nothing is kept.
  test.each([
    [
      'Back from a reloaded player to its drama page keeps the tabs',
      open('Home', player3),
      '/drama/mc_1001',
      ['tabs-1', undefined],
    ],
    ['Back from that page to home keeps the tabs', open('Home', detail), '/', ['tabs-1']],
    [
      'Forward to the player keeps the tabs and the drama page',
      open('Home', detail),
      '/play/mc_1001/3',
      ['tabs-1', undefined],
    ],
    [
      'an entry of the page open keeps it',
      open('Home', detail),
      '/drama/mc_1001',
      ['tabs-1', 'Detail-2'],
    ],
    ['an entry of another tab rebuilds the tabs', open('Home', detail), '/theater', [undefined]],
    [
      'another drama keeps only the tabs',
      open('Home', detail),
      '/drama/mc_2',
      ['tabs-1', undefined],
    ],
    [
      'another episode keeps only the tabs',
      open('Home', player3),
      '/play/mc_1001/4',
      ['tabs-1', undefined],
    ],
  ])('%s', (_name, state, path, keys) => {
    const next = keepOpenScreens(startStateOfAddress(path), state);
    // An undefined key marks a page built from the address, since a state parsed from a path
    // carries no keys.
    expect(next?.routes.map((r) => r.key)).toEqual(keys);
    expect(addressOf(next!)).toBe(path);
    // A kept page is the open one itself, with the drama it holds in memory.
    next?.routes.forEach((r, i) => {
      if (r.key) expect(r).toBe(state.routes[i]);
    });
  });

  test('before the screens are ready, or for an unknown address, the address alone decides', () => {
    expect(keepOpenScreens(stateOfAddress('/drama/mc_1'), undefined)).toEqual(
      stateOfAddress('/drama/mc_1'),
    );
    expect(keepOpenScreens(stateOfAddress('/nowhere'), open('Home', detail))).toBeUndefined();
  });
});
