// What every catalogue source offers. Screens only ever talk to the current
// source through these operations.
import { ApiException } from '../core/api_client';
import type { Drama, Paged, PlayHeaders, PlayTicket } from '../models/models';

export type ListOptions = {
  category?: string;
  /** 1-based; default 1. */
  page?: number;
  /** Records per page; default 12. The two websites use their own page size. */
  pageSize?: number;
};

export type DramaSource = {
  categories(): Promise<string[]>;
  /** A non-blank query searches; otherwise the category is browsed. */
  list(query?: string, options?: ListOptions): Promise<Paged<Drama>>;
  detail(id: string): Promise<Drama>;
  playTicket(id: string, episodeNo: number): Promise<PlayTicket>;
  /**
   * What the site's video hosts expect of a player, for the episodes' own
   * addresses and for tickets that name no headers of their own.
   */
  readonly playHeaders?: PlayHeaders;
  dispose(): Promise<void> | void;
};

export const defaultPageSize = 12;

/** Removes a source's own id prefix (exactly at the start); other ids pass unchanged. */
export function stripPrefix(id: string, prefix: string): string {
  return id.startsWith(prefix) ? id.slice(prefix.length) : id;
}

/**
 * One path segment from an outside value (a drama id, an episode number), so
 * that "/", "?", "#" or ".." inside it cannot change which address is asked.
 */
export function pathSegment(value: string | number): string {
  const text = String(value);
  // URL parsers (WHATWG, OkHttp) read "%2E" as "." too, so a dot segment is
  // sent with its "%" encoded once more and stays an ordinary segment.
  if (text === '.' || text === '..') return text.replaceAll('.', '%252E');
  return encodeURIComponent(text);
}

/** A site's base address: trimmed, trailing "/" removed. */
export function siteBase(value: string): string {
  return value.trim().replace(/\/+$/, '');
}

/**
 * The ticket of episode `episodeNo`: the address its site handed out, or,
 * given a freshly fetched drama, the episode's own address in it.
 */
export function ticketOf(
  drama: Drama | null,
  episodeNo: number,
  handedOut: string | null = null,
): PlayTicket {
  const url =
    handedOut ??
    drama?.episodes.find((e) => e.no === episodeNo && (e.streamUrl ?? '') !== '')?.streamUrl;
  if (url === undefined) throw new ApiException(`第${episodeNo}集暂无有效播放地址`);
  return { url };
}
