// The server's own settings: where it listens, the upstream site behind each
// forwarded path, and the session cookie. They are read from the server's
// environment when it starts; the app never sees them (they are not
// EXPO_PUBLIC_* build settings).
import { flag } from '../src/core/flag';
import {
  type SourceFacts,
  type UpstreamKind,
  rowIds,
  sourceRows,
  standInOrigin,
} from '../src/core/source_rows';
import { davPrefix } from '../src/platform/dav_access/types';

export type Upstream = {
  /** The page-relative path the app uses for it: "/maccms", "/update/2", … */
  prefix: string;
  kind: UpstreamKind;
  /** Scheme, host and port of the upstream. */
  origin: string;
  /** The path every forwarded request stays below: "" for the whole host, else "/…" without a trailing "/". */
  basePath: string;
};

/** Every source's upstream, by its row's key ("maccms", "backend", …). */
type SourceUpstreams = {
  [K in keyof typeof sourceRows as (typeof sourceRows)[K]['upstream']['key']]: string;
};

export type UpstreamSettings = SourceUpstreams & {
  /** Update descriptor addresses, tried in this order, as EXPO_PUBLIC_UPDATE_URLS lists them. */
  updateUrls: readonly string[];
};

export type ServeSettings = {
  host: string;
  port: number;
  upstreams: UpstreamSettings;
  /** Mark the session cookie Secure when a trusted proxy in front says the page came over https. */
  trustForwardedProto: boolean;
  /** Key material of the session cookie; null: a random key for this run only. */
  sessionSecret: string | null;
  /** Host names the server answers for (the Host header's name, without its port). */
  allowedHosts: readonly string[];
  /** Where the server keeps its own files (the ended sessions), unless they are in Redis. */
  dataDir: string;
  /** The Redis server that keeps the ended sessions of every copy; null: the file under `dataDir`. */
  redisUrl: string | null;
  /** The WebDAV address the sync's `/webdav/…` forwards to; null: none. */
  webdav: string | null;
};

/** The server's environment (a plain record, so tests can give one). */
export type Environment = Readonly<Record<string, string | undefined>>;

export class ServeSettingsError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ServeSettingsError';
  }
}

const standIn = standInOrigin;

/** The rows of the sources the server forwards, in the table's order. */
function sourceUpstreamRows(): SourceFacts[] {
  return rowIds().map((id) => sourceRows[id]);
}

/** Each source's upstream, `address` of its row. */
function sourceUpstreams(address: (row: SourceFacts) => string): SourceUpstreams {
  return Object.fromEntries(
    sourceUpstreamRows().map((row) => [row.upstream.key, address(row)]),
  ) as SourceUpstreams;
}

/** The address of the source upstream `key` names. */
function addressOf(settings: UpstreamSettings, key: string): string {
  const value: unknown = (settings as Readonly<Record<string, unknown>>)[key];
  return typeof value === 'string' ? value : '';
}

/** The local stand-in sites, as the app's own build settings default to them. */
export const defaultUpstreams: UpstreamSettings = {
  ...sourceUpstreams((row) => standIn + row.standIn),
  updateUrls: [`${standIn}/kivora/update.json`, 'http://127.0.0.1:8788/kivora/update.json'],
};

const minSecretLength = 32;

/** The data folder when SERVE_DATA_DIR is not set, relative to the repository. */
const defaultDataDir = 'serve-data';

/**
 * A Host header's or a setting's host name as the server compares them: lower
 * case, without a port, an IPv6 address in brackets; null when it is not one.
 */
export function hostName(value: string): string | null {
  const t = value.trim();
  if (t === '' || /[\s/?#@\\]/.test(t)) return null;
  try {
    const url = new URL(`http://${t}`);
    return url.hostname === '' ? null : url.hostname;
  } catch {
    return null;
  }
}

/** The names the server answers for by default: its listening address and the loopback names. */
export function defaultAllowedHosts(listenHost: string): string[] {
  const own = hostName(listenHost.includes(':') ? `[${listenHost}]` : listenHost);
  return [...new Set([...(own === null ? [] : [own]), 'localhost', '127.0.0.1'])];
}

function allowedHostsOf(value: string, listenHost: string): string[] {
  if (value === '') return defaultAllowedHosts(listenHost);
  const names = splitList(value).map((entry) => {
    const name = hostName(entry);
    if (name === null) {
      throw new ServeSettingsError(`SERVE_ALLOWED_HOSTS: not a host name: ${entry}`);
    }
    return name;
  });
  return [...new Set(names)];
}

function redisUrlOf(value: string): string | null {
  if (value === '') return null;
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new ServeSettingsError('SERVE_REDIS_URL: not an address (redis://host:port/db)');
  }
  if (url.protocol !== 'redis:' && url.protocol !== 'rediss:') {
    throw new ServeSettingsError('SERVE_REDIS_URL: only redis:// and rediss:// addresses');
  }
  return value;
}

function setting(env: Environment, name: string, fallback: string): string {
  const value = env[name]?.trim();
  return value === undefined || value === '' ? fallback : value;
}

/** An absolute http(s) address without credentials or fragment; `what` names it in the error. */
function parseAddress(value: string, what: string): URL {
  let url: URL;
  try {
    url = new URL(value.trim());
  } catch {
    throw new ServeSettingsError(`${what}: not an address: ${value}`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new ServeSettingsError(`${what}: only http and https addresses: ${value}`);
  }
  if (url.username !== '' || url.password !== '') {
    throw new ServeSettingsError(`${what}: an address with a user name or password: ${value}`);
  }
  if (url.hash !== '') throw new ServeSettingsError(`${what}: an address with "#": ${value}`);
  return url;
}

/** A site's or the backend's upstream: everything below its address. */
function siteUpstream(prefix: string, kind: UpstreamKind, address: string, what: string): Upstream {
  const url = parseAddress(address, what);
  if (url.search !== '') throw new ServeSettingsError(`${what}: an address with "?": ${address}`);
  return { prefix, kind, origin: url.origin, basePath: url.pathname.replace(/\/+$/, '') };
}

/**
 * An update line's upstream is the whole host of its descriptor, because the
 * packages it lists usually sit elsewhere on that host than the descriptor.
 */
function updateUpstream(index: number, address: string): Upstream {
  const url = parseAddress(address, `SERVE_UPDATE_URLS (line ${index + 1})`);
  return { prefix: `/update/${index + 1}`, kind: 'update', origin: url.origin, basePath: '' };
}

export function upstreamsOf(settings: UpstreamSettings): Upstream[] {
  return [
    ...sourceUpstreamRows().map(({ upstream }) =>
      siteUpstream(
        upstream.path,
        upstream.kind,
        addressOf(settings, upstream.key),
        upstream.setting,
      ),
    ),
    ...settings.updateUrls.map((address, i) => updateUpstream(i, address)),
  ];
}

/**
 * The sync's WebDAV folder (`/webdav/…`): everything below its address, as
 * for a site. It is checked like every upstream (http or https, no user name
 * or password in it, no query or fragment): the server, not the page, decides
 * where the account's password goes.
 */
export function davUpstream(address: string): Upstream {
  try {
    return siteUpstream(davPrefix, 'webdav', address, 'SERVE_WEBDAV_UPSTREAM');
  } catch {
    // Not the address itself: one with a password in it would end up in a log.
    throw new ServeSettingsError(
      'SERVE_WEBDAV_UPSTREAM: an http or https address without user name, password, "?" or "#"',
    );
  }
}

/** The page-relative descriptor addresses the app is built with: "/update/1/kivora/update.json", … */
export function updateLinePaths(settings: UpstreamSettings): string[] {
  return settings.updateUrls.map((address, i) => {
    const url = parseAddress(address, `SERVE_UPDATE_URLS (line ${i + 1})`);
    return `/update/${i + 1}${url.pathname}${url.search}`;
  });
}

function splitList(value: string): string[] {
  const out: string[] = [];
  for (const piece of value.split(',')) {
    const t = piece.trim();
    if (t !== '' && !out.includes(t)) out.push(t);
  }
  return out;
}

export function readServeSettings(env: Environment = process.env): ServeSettings {
  const portText = setting(env, 'SERVE_PORT', '8080');
  const port = Number(portText);
  if (!/^\d+$/.test(portText) || port > 65535) {
    throw new ServeSettingsError(`SERVE_PORT: not a port: ${portText}`);
  }
  const secret = setting(env, 'SERVE_SESSION_SECRET', '');
  if (secret !== '' && secret.length < minSecretLength) {
    throw new ServeSettingsError(
      `SERVE_SESSION_SECRET: at least ${minSecretLength} characters, or leave it empty`,
    );
  }
  const upstreams: UpstreamSettings = {
    ...sourceUpstreams(({ upstream }) =>
      setting(env, upstream.setting, addressOf(defaultUpstreams, upstream.key)),
    ),
    updateUrls: splitList(setting(env, 'SERVE_UPDATE_URLS', defaultUpstreams.updateUrls.join(','))),
  };
  // Every address is checked now, so a wrong one stops the start rather than a request.
  upstreamsOf(upstreams);
  const webdav = setting(env, 'SERVE_WEBDAV_UPSTREAM', '');
  if (webdav !== '') davUpstream(webdav);
  const host = setting(env, 'SERVE_HOST', '127.0.0.1');
  return {
    host,
    port,
    upstreams,
    trustForwardedProto: flag(env.SERVE_TRUST_FORWARDED_PROTO),
    sessionSecret: secret === '' ? null : secret,
    allowedHosts: allowedHostsOf(setting(env, 'SERVE_ALLOWED_HOSTS', ''), host),
    dataDir: setting(env, 'SERVE_DATA_DIR', defaultDataDir),
    redisUrl: redisUrlOf(setting(env, 'SERVE_REDIS_URL', '')),
    webdav: webdav === '' ? null : webdav,
  };
}
