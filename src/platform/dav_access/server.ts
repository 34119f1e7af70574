// The WebDAV account as the app's own server keeps it (`npm run serve`): the
// page asks what the server holds, hands a new account over and ends it; the
// password never comes back.
import { type FetchLike, httpText } from '../http';
import { type ServerDavAccess, type ServerDavState, davPrefix, serverDavPath } from './types';

const timeouts = { connectMs: 10_000, receiveMs: 10_000 };
/** The server's answer is a few hundred bytes; anything longer is not its answer. */
const maxAnswerBytes = 4096;

function textOrNull(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}

function stateOf(text: string): ServerDavState {
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    return { address: null, user: null };
  }
  if (typeof json !== 'object' || json === null) return { address: null, user: null };
  const { address, user } = json as Record<string, unknown>;
  return { address: textOrNull(address), user: textOrNull(user) };
}

/** The account held by the server at `origin` (the page's own). */
export function serverDavAccess(origin: string, fetchImpl?: FetchLike): ServerDavAccess {
  const url = `${origin}${serverDavPath}`;
  const common = { url, timeouts, maxBytes: maxAnswerBytes, ...(fetchImpl ? { fetchImpl } : {}) };
  return {
    kind: 'server',
    root: `${origin}${davPrefix}/`,
    async state() {
      const res = await httpText({ ...common, headers: { Accept: 'application/json' } });
      return stateOf(res.text);
    },
    async save(user, password) {
      await httpText({
        ...common,
        method: 'PUT',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ user, password }),
      });
    },
    async forget() {
      await httpText({ ...common, method: 'DELETE' });
    },
  };
}
