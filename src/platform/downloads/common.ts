// The part of package downloading that is the same wherever fetch streams: a
// GET read piece by piece with progress. The browser adapter keeps the pieces
// in memory; the tests' double writes them to its in-memory files.
import { type FetchLike, openExchange } from '../http';
import { platformFetch } from '../http/fetch';
import type { DownloadRequest } from './types';

/**
 * GET `url` piece by piece. The connect time-out runs until the response head,
 * the receive time-out for every pause between two pieces after it. Failures
 * are TransportErrors, classified as every other request of the app.
 */
export async function streamPieces(
  request: Omit<DownloadRequest, 'path'>,
  onPiece: (piece: Uint8Array) => void,
  fetchImpl: FetchLike = platformFetch,
): Promise<void> {
  const { url, signal, timeouts, onProgress } = request;
  const exchange = await openExchange({ url, signal, timeouts, fetchImpl });
  try {
    const res = exchange.response;
    const length = Number(res.headers.get('Content-Length') ?? '');
    const total = Number.isFinite(length) && length > 0 ? length : 0;
    exchange.rearm();
    let received = 0;
    onProgress(0, total);
    if (!res.body) {
      const all = new Uint8Array(await res.arrayBuffer());
      if (all.length > 0) onPiece(all);
      received = all.length;
    } else {
      const reader = res.body.getReader();
      for (;;) {
        const { done, value } = await reader.read();
        exchange.check();
        if (done) break;
        exchange.rearm();
        onPiece(value);
        received += value.length;
        onProgress(received, total);
      }
    }
    exchange.check();
  } catch (error) {
    throw exchange.bodyFailure(error);
  } finally {
    exchange.close();
  }
}
