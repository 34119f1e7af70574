// The probe both platforms make of a fetch: a GET of the first kilobyte. A
// playlist must begin as one; a page of HTML where a stream should be (a
// host's soft "not found") is no stream. The request is cut off as soon as
// it is judged, so a host that ignores the range sends no whole file.
import type { FetchLike } from '../http';
import type { LineProbe, ProbeAnswer } from './types';

/** The bytes asked for: enough for a playlist's head, little of a video. */
export const probeRange = 'bytes=0-1023';
const headBytes = 1024;

export type ProbeWay = {
  /** Sends the line's play headers (the phone's requests may; a browser sets its own). */
  readonly sendsHeaders: boolean;
  /**
   * A request the browser refused without saying why (a host without CORS
   * headers looks the same as one that is down) is asked once more without
   * reading the answer: a host that answers at all counts as live, as the
   * browser's own player would be let in.
   */
  readonly opaqueRetry: boolean;
};

function isPlaylist(url: string, type: string): boolean {
  if (/mpegurl/i.test(type)) return true;
  try {
    return new URL(url).pathname.toLowerCase().endsWith('.m3u8');
  } catch {
    return false;
  }
}

/** The start of the body as text, at most `headBytes` of it where the body is a stream. */
async function headText(response: Response): Promise<string> {
  const body = response.body;
  if (body === null || typeof body.getReader !== 'function' || typeof TextDecoder === 'undefined') {
    return (await response.text()).slice(0, headBytes);
  }
  const reader = body.getReader();
  const decoder = new TextDecoder();
  let text = '';
  let bytes = 0;
  while (bytes < headBytes) {
    const { done, value } = await reader.read();
    if (done) break;
    bytes += value.byteLength;
    text += decoder.decode(value, { stream: true });
  }
  return text;
}

async function judged(response: Response, url: string): Promise<ProbeAnswer> {
  if (response.status !== 200 && response.status !== 206) return 'dead';
  const type = response.headers.get('Content-Type') ?? '';
  if (isPlaylist(url, type)) {
    const text = (await headText(response)).replace(/^\uFEFF/, '').trimStart();
    return text.startsWith('#EXTM3U') ? 'ok' : 'dead';
  }
  return /text\/html/i.test(type) ? 'dead' : 'ok';
}

export function fetchProbe(fetchImpl: FetchLike, way: ProbeWay): LineProbe {
  return async (url, headers, signal) => {
    if (signal.aborted) return 'dead';
    // Its own controller, so the exchange ends once judged, whatever the host still sends.
    const controller = new AbortController();
    const stop = () => controller.abort();
    signal.addEventListener('abort', stop);
    try {
      const response = await fetchImpl(url, {
        method: 'GET',
        headers: { ...(way.sendsHeaders ? headers : {}), Range: probeRange },
        signal: controller.signal,
      });
      return await judged(response, url);
    } catch {
      if (signal.aborted || !way.opaqueRetry) return 'dead';
      try {
        await fetchImpl(url, { method: 'GET', mode: 'no-cors', signal: controller.signal });
        return 'ok';
      } catch {
        return 'dead';
      }
    } finally {
      signal.removeEventListener('abort', stop);
      controller.abort();
    }
  };
}
