// The browser build's addresses: every pushed page and every tab has one, so
// the browser's Back closes a page, a reload stays on it and an address can
// be shared. A drama's page and its player carry only the drama's id (and the
// episode), and "?source=" when the id's prefix does not name the drama's
// source (an address without it opens as it always did: the prefix's site, or
// the current source); the drama itself travels in memory beside it and never
// reaches an address. The phone has no addresses: its back key works as it
// always has.
import {
  type LinkingOptions,
  type NavigationState,
  type PartialState,
  getPathFromState as pathFromState,
  getStateFromPath as stateFromPath,
} from '@react-navigation/native';
import { Platform } from 'react-native';

import { sourceRow } from '../data/source_registry';
import type { RootStackParamList } from './navigation';

export const addressesInUse = Platform.OS === 'web';

/**
 * A drama id as the text of one path segment. The router percent-encodes what
 * a segment cannot hold ("/", "?", "#", "%", spaces, …), but an id of only
 * dots would still be read as "." or ".." by the browser, which drops or
 * climbs a segment; such ids (and ids of tildes before those dots, to keep the
 * rule reversible) get one more "~" in front.
 */
function idToSegment(id: string): string {
  return /^~*\.{1,2}$/.test(id) ? `~${id}` : id;
}

function idFromSegment(text: string): string {
  return /^~+\.{1,2}$/.test(text) ? text.slice(1) : text;
}

/** The episode of a player address; anything but a positive whole number opens the first. */
export function episodeFromAddress(text: string): number {
  const n = /^\d{1,9}$/.test(text) ? Number(text) : 0;
  return n >= 1 ? n : 1;
}

/** The source an address names: a source id the app knows, else none (the id's own rule applies). */
function sourceFromAddress(text: string): string | undefined {
  return sourceRow(text) ? text : undefined;
}

const addressConfig = {
  // Any address opens over the tabs, so a page reloaded or shared is closed
  // into the app rather than out of it.
  initialRouteName: 'Tabs',
  screens: {
    Tabs: {
      path: '',
      screens: { Home: '', Theater: 'theater', Follow: 'follow', Profile: 'profile' },
    },
    Detail: {
      path: 'drama/:id',
      parse: { id: idFromSegment, source: sourceFromAddress },
      stringify: { id: idToSegment },
    },
    Player: {
      path: 'play/:id/:startEpisode',
      parse: { id: idFromSegment, startEpisode: episodeFromAddress, source: sourceFromAddress },
      stringify: { id: idToSegment },
    },
    Search: 'search',
    Swipe: 'swipe',
  },
} as const satisfies LinkingOptions<RootStackParamList>['config'];

type AnyState = NavigationState | PartialState<NavigationState>;
type Options = Parameters<typeof pathFromState>[1];
type StateTree = { readonly routes: readonly RouteNode[] };
type RouteNode = { readonly params?: object; readonly state?: StateTree };

/** Params that live in memory only: a route's whole `Drama`. */
const memoryParams = new Set(['drama']);

function strip(tree: StateTree): StateTree {
  return {
    ...tree,
    routes: tree.routes.map((route) => {
      let next = route;
      if (route.params) {
        const kept = Object.entries(route.params).filter(([key]) => !memoryParams.has(key));
        next = { ...next, params: Object.fromEntries(kept) };
      }
      if (route.state) next = { ...next, state: strip(route.state) };
      return next;
    }),
  };
}

function withoutMemoryParams<S extends AnyState>(state: S): S {
  return strip(state) as S;
}

export function addressOf(state: AnyState, options: Options = addressConfig): string {
  return pathFromState(withoutMemoryParams(state), options);
}

/** The screens an address names; undefined for an address the app does not know (the tabs open). */
export function stateOfAddress(
  path: string,
  options: Options = addressConfig,
): ReturnType<typeof stateFromPath> {
  const state = stateFromPath(path, options);
  // An address can carry a query, but never a drama: a crafted "?drama=…" is dropped.
  return state ? withoutMemoryParams(state) : undefined;
}

/** What the bare root names: the tabs, on the first. */
const rootState = {
  routes: [{ name: 'Tabs', state: { routes: [{ name: 'Home', path: '' }] } }],
} as const satisfies PartialState<NavigationState>;

/**
 * The screens an address opens with. The bare root is answered with the
 * state it names without matching it against every screen's pattern, which
 * the first frame would otherwise wait for. It must still be a state, not
 * "nothing": the same answer serves the browser's Back to a history entry
 * the app no longer holds (one made before a reload), and "nothing" there
 * would leave the page on screen while the address moved.
 */
export function startStateOfAddress(
  path: string,
  options: Options = addressConfig,
): ReturnType<typeof stateFromPath> {
  return path === '/' ? structuredClone(rootState) : stateOfAddress(path, options);
}

type RouteOfState = AnyState['routes'][number];

/**
 * `wanted` with the screens already open kept where they stand: while the
 * open stack's first pages have the same addresses as `wanted`'s, those
 * pages are taken over as they are (keys, state and the drama in memory), so
 * moving to a history entry the app no longer holds does not rebuild the tabs
 * under it or reload a page that is still open.
 */
export function keepOpenScreens(
  wanted: ReturnType<typeof stateFromPath>,
  open: NavigationState | undefined,
  options: Options = addressConfig,
): ReturnType<typeof stateFromPath> {
  if (!wanted || !open) return wanted;
  const routes: RouteOfState[] = [...wanted.routes];
  for (let i = 0; i < routes.length && i < open.routes.length; i++) {
    const openHere = addressOf({ ...open, index: i, routes: open.routes.slice(0, i + 1) }, options);
    const wantedHere = addressOf(
      { ...wanted, index: i, routes: wanted.routes.slice(0, i + 1) },
      options,
    );
    if (openHere !== wantedHere) break;
    routes[i] = open.routes[i]!;
  }
  return { ...wanted, routes } as ReturnType<typeof stateFromPath>;
}

/** The browser build's linking, matching addresses against the screens `openState` gives. */
export function rootLinking(
  openState: () => NavigationState | undefined,
): LinkingOptions<RootStackParamList> {
  return {
    enabled: addressesInUse,
    prefixes: [],
    config: addressConfig,
    getPathFromState: addressOf,
    getStateFromPath: (path, options) =>
      keepOpenScreens(startStateOfAddress(path, options), openState(), options),
  };
}
