// One row per catalogue source: everything about a source that is not its
// code. The app's settings (env.ts), the source registry (which adds each
// source's builder), the web app's server, the web builds and the stand-in
// sites all read these rows, so a new source is a row here, a builder in
// data/source_registry.ts and its own files (docs/architecture.md).
//
// Expo inlines `process.env.EXPO_PUBLIC_*` reads when the app is bundled, and
// only literal member accesses: each row reads its own setting so.

/** The names in the switch dialog and the profile's settings row. */
type SourceLabel = {
  /** The trailing text of the profile's settings row. */
  short: string;
  /** The name in the switch dialog and in the message after a switch. */
  name: string;
};

/** What an upstream of the web app's server is to the app; it decides the answer bounds and the session handling. */
export type UpstreamKind = 'site' | 'backend' | 'update' | 'webdav';

export type SourceFacts = {
  /** Without a label the switch dialog does not offer the source. */
  label: SourceLabel | null;
  /** Put before every drama id the source hands out; null when ids pass unchanged. */
  idPrefix: string | null;
  /**
   * Whether the source's own client is on its address; otherwise it reads
   * through the build's client (the backend, see `siteAddress`).
   */
  ownClient: boolean;
  /** The build-time setting of the source's address ("MACCMS_BASE"); the app reads it as `Env.settings[base]`. */
  base: `${Uppercase<string>}_BASE`;
  /** The same setting as the bundler sees it: `process.env.EXPO_PUBLIC_<base>`, read literally. */
  readBase: () => string | undefined;
  /** Where the stand-in plays the source, and so the default address: "/maccms". */
  standIn: `/${string}`;
  /** How the web app's server forwards it: below `path`, to the address in `setting`. */
  upstream: {
    /** Its key in the server's upstream settings. */
    key: string;
    setting: `SERVE_${Uppercase<string>}_UPSTREAM`;
    /** The page-relative path the app is built with when the server serves it. */
    path: `/${string}`;
    kind: UpstreamKind;
  };
};

export const sourceRows = {
  maccms: {
    label: { short: 'CMS', name: '苹果CMS' },
    idPrefix: 'mc_',
    ownClient: true,
    base: 'MACCMS_BASE',
    readBase: () => process.env.EXPO_PUBLIC_MACCMS_BASE,
    standIn: '/maccms',
    upstream: {
      key: 'maccms',
      setting: 'SERVE_MACCMS_UPSTREAM',
      path: '/maccms',
      kind: 'site',
    },
  },
  http: {
    label: null,
    idPrefix: null,
    ownClient: false,
    base: 'API_BASE',
    readBase: () => process.env.EXPO_PUBLIC_API_BASE,
    standIn: '/backend',
    upstream: {
      key: 'backend',
      setting: 'SERVE_BACKEND_UPSTREAM',
      path: '/backend',
      kind: 'backend',
    },
  },
  huangguo: {
    label: { short: '黄果', name: '黄果短剧' },
    idPrefix: 'hg_',
    ownClient: true,
    base: 'HUANGGUO_BASE',
    readBase: () => process.env.EXPO_PUBLIC_HUANGGUO_BASE,
    standIn: '/huangguo',
    upstream: {
      key: 'huangguo',
      setting: 'SERVE_HUANGGUO_UPSTREAM',
      path: '/huangguo',
      kind: 'site',
    },
  },
  huangdou: {
    label: { short: '黄桃', name: '黄桃短剧' },
    idPrefix: 'hd_',
    ownClient: true,
    base: 'HUANGDOU_BASE',
    readBase: () => process.env.EXPO_PUBLIC_HUANGDOU_BASE,
    standIn: '/huangdou',
    upstream: {
      key: 'huangdou',
      setting: 'SERVE_HUANGDOU_UPSTREAM',
      path: '/huangdou',
      kind: 'site',
    },
  },
} as const satisfies Record<string, SourceFacts>;

type Rows = typeof sourceRows;
export type SourceId = keyof Rows;

/** Every source id, in the table's order. */
export function rowIds(): SourceId[] {
  return Object.keys(sourceRows) as SourceId[];
}

/** The build-time setting that holds a source's address. */
export type BaseSetting = Rows[SourceId]['base'];

/** Where the local stand-in sites listen when no other address is given. */
export const standInOrigin = 'http://127.0.0.1:8787';

/** The build settings of every source's address, as a build that points them at `addressOf` sets them. */
export function baseEnv(addressOf: (row: SourceFacts) => string): Record<string, string> {
  return Object.fromEntries(
    rowIds().map((id) => {
      const row: SourceFacts = sourceRows[id];
      return [`EXPO_PUBLIC_${row.base}`, addressOf(row)];
    }),
  );
}
