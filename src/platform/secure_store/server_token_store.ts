// The sign-in of the web app served by its own server (`npm run serve`): the
// server keeps the token in a cookie the page cannot read and adds it to the
// backend requests it forwards, so this store never holds it. It only asks the
// server whether a session exists (after a reload) and ends it.
import { type FetchLike, httpText } from '../http';
import { type TokenStore, serverSessionMarker, serverSessionPath } from './types';

const timeouts = { connectMs: 10_000, receiveMs: 10_000 };
/** The server's answer is a few bytes; anything longer is not its answer. */
const maxAnswerBytes = 1024;

function signedIn(text: string): boolean {
  let state: unknown;
  try {
    state = JSON.parse(text);
  } catch {
    return false;
  }
  return (
    typeof state === 'object' && state !== null && 'signedIn' in state && state.signedIn === true
  );
}

/** The session of the server at `origin` (the page's own). */
export function serverTokenStore(origin: string, fetchImpl?: FetchLike): TokenStore {
  const url = `${origin}${serverSessionPath}`;
  const common = { url, timeouts, maxBytes: maxAnswerBytes, ...(fetchImpl ? { fetchImpl } : {}) };
  return {
    heldByServer: true,
    async read() {
      const res = await httpText({ ...common, headers: { Accept: 'application/json' } });
      return signedIn(res.text) ? serverSessionMarker : null;
    },
    // The server set its cookie with the sign-in answer: there is nothing to keep here.
    async write() {},
    async remove() {
      await httpText({ ...common, method: 'DELETE' });
    },
  };
}
