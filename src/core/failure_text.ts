// Platform and library failures come with their own words ("Failed to fetch",
// an Android exception's message, "MEDIA_ERR_…"). The app shows only its own
// Chinese sentences, so such words are replaced by the nearest of them.
import type { TransportError } from '../platform/http';
import { isOwnText, translate } from './api_client';

/** `text` when the app wrote it, otherwise `fallback`. */
export function ownTextOr(text: string, fallback: string): string {
  return isOwnText(text) ? text : fallback;
}

/** What breaks off after the connection was made, when the library names it in its own words. */
const transferBrokeText = '数据传输中断';

/**
 * The sentence for a failed transfer of the updater (descriptor or package):
 * the API client's sentence for a status or a known kind, the app's own words
 * of any other failure, and otherwise that the transfer broke off.
 */
export function transferText(error: TransportError): string {
  if (error.status !== undefined || (error.kind !== 'other' && error.kind !== 'status')) {
    return translate(error).message;
  }
  return ownTextOr(error.message, transferBrokeText);
}
