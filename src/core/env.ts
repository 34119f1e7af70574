// Build-time settings. Expo inlines every `process.env.EXPO_PUBLIC_*` read
// below when the app is bundled, so each one must stay a literal member access.
import { pageOrigin } from '../platform/origin';
import type { WebSession } from '../platform/secure_store/types';
import { flag } from './flag';
import { type BaseSetting, rowIds, sourceRows, standInOrigin } from './source_rows';

export const APP_VERSION_NAME = '0.2.7';
export const APP_VERSION_CODE = 9;

const standIn = standInOrigin;

/** The address of every source (`API_BASE`, `MACCMS_BASE`, …), one for each of its rows. */
type SourceAddresses = Record<BaseSetting, string>;

export type Settings = SourceAddresses & {
  SOURCE_MODE: string;
  MACCMS_TYPE_ID: string;
  MACCMS_TYPE_IDS: string;
  MACCMS_TYPE_NAME: string;
  UPDATE_URLS: string;
  UPDATE_DIRECT_HOST: string;
  GATE_ENABLED: boolean;
  GATE_PASSWORD: string;
  DEMO_PROFILE: boolean;
  MOCK_SAMPLE_STREAM: string;
  /**
   * Where the web build keeps the sign-in: "memory" (this tab only, so a
   * reload signs out) or "cookie" (the session cookie of the server that
   * serves the app, `npm run serve`). The Android app ignores it.
   */
  WEB_SESSION: WebSession;
};

function webSession(value: string | undefined): WebSession {
  return value?.trim().toLowerCase() === 'cookie' ? 'cookie' : 'memory';
}

function text(value: string | undefined, fallback: string): string {
  return value === undefined ? fallback : value;
}

/** An address that starts with "/" is taken relative to the page (web build only). */
export function resolveAddress(value: string, origin: string | null = pageOrigin()): string {
  const t = value.trim();
  return origin !== null && t.startsWith('/') ? origin + t : value;
}

function addressList(value: string): string {
  return value
    .split(',')
    .map((piece) => resolveAddress(piece))
    .join(',');
}

/** Each source's address: its row's setting, else where the stand-in plays it. */
function sourceAddresses(): SourceAddresses {
  const out: Partial<SourceAddresses> = {};
  for (const id of rowIds()) {
    const row = sourceRows[id];
    out[row.base] = resolveAddress(text(row.readBase(), standIn + row.standIn));
  }
  return out as SourceAddresses;
}

function readSettings(): Settings {
  return {
    ...sourceAddresses(),
    SOURCE_MODE: text(process.env.EXPO_PUBLIC_SOURCE_MODE, 'maccms'),
    MACCMS_TYPE_ID: text(process.env.EXPO_PUBLIC_MACCMS_TYPE_ID, '57'),
    MACCMS_TYPE_IDS: text(process.env.EXPO_PUBLIC_MACCMS_TYPE_IDS, '20,54,55,56,57'),
    MACCMS_TYPE_NAME: text(process.env.EXPO_PUBLIC_MACCMS_TYPE_NAME, 'AI短剧'),
    UPDATE_URLS: addressList(
      text(
        process.env.EXPO_PUBLIC_UPDATE_URLS,
        `${standIn}/kivora/update.json,http://127.0.0.1:8788/kivora/update.json`,
      ),
    ),
    UPDATE_DIRECT_HOST: text(process.env.EXPO_PUBLIC_UPDATE_DIRECT_HOST, '127.0.0.1:8787'),
    GATE_ENABLED: flag(process.env.EXPO_PUBLIC_GATE_ENABLED),
    GATE_PASSWORD: text(process.env.EXPO_PUBLIC_GATE_PASSWORD, ''),
    DEMO_PROFILE: flag(process.env.EXPO_PUBLIC_DEMO_PROFILE),
    MOCK_SAMPLE_STREAM: resolveAddress(
      text(process.env.EXPO_PUBLIC_MOCK_SAMPLE_STREAM, `${standIn}/media/hls/index.m3u8`),
    ),
    WEB_SESSION: webSession(process.env.EXPO_PUBLIC_WEB_SESSION),
  };
}

let current: Settings = readSettings();

/** Split at ",", trim, drop empty pieces and repeats; the first occurrence keeps its place. */
export function splitList(value: string): string[] {
  const out: string[] = [];
  for (const piece of value.split(',')) {
    const t = piece.trim();
    if (t !== '' && !out.includes(t)) out.push(t);
  }
  return out;
}

export const Env = {
  get settings(): Readonly<Settings> {
    return current;
  },
  get mode(): string {
    return current.SOURCE_MODE;
  },
  get updateUrlList(): string[] {
    return splitList(current.UPDATE_URLS);
  },
  /** A plain substring test on the text after "//", as the update lines are labelled. */
  isDirectHost(url: string): boolean {
    const host = current.UPDATE_DIRECT_HOST;
    if (host === '') return false;
    return url.includes(`//${host}`) || url.includes(`//www.${host}`);
  },
  /** How a build sets the MacCMS primary type id; shown when none is configured. */
  typeIdHint: 'EXPO_PUBLIC_MACCMS_TYPE_ID=<分类ID>',
};

/**
 * Replaces some settings until the returned function is called. Tests use it
 * to build the app as a differently configured build would run.
 */
export function overrideSettings(changes: Partial<Settings>): () => void {
  const before = current;
  current = { ...current, ...changes };
  return () => {
    current = before;
  };
}
