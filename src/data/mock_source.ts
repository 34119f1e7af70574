// The offline demonstration catalogue: one packaged JSON document, read once
// and then listed, filtered, searched and paged in memory.
import { Env } from '../core/env';
import { isJsonObject } from '../models/json';
import { Drama, Episode, type Paged, type PlayTicket } from '../models/models';
import { type TextAssetLoader, readMockCatalogue } from '../platform/assets';
import { type DramaSource, type ListOptions, defaultPageSize } from './drama_source';

/**
 * Lookups all go through load(), and playTicket reaches it by way of detail. The dramas handed out
 * are the kept objects themselves, not copies, so a caller that changed one would change the
 * catalogue.
 */
export class MockDramaSource implements DramaSource {
  /**
   * Set only after reading and parsing have succeeded; until then each call tries the read again.
   */
  private catalogue: Drama[] | undefined;

  constructor(private readonly readAsset: TextAssetLoader = readMockCatalogue) {}

  /**
   * Calls that overlap before the first read has finished each read the document for themselves,
   * as only the finished result is shared.
   */
  private async load(): Promise<Drama[]> {
    if (this.catalogue) return this.catalogue;
    const doc: unknown = JSON.parse(await this.readAsset());
    const raw = Array.isArray(doc)
      ? doc
      : isJsonObject(doc) && Array.isArray(doc.list)
        ? doc.list
        : [];
    // Entries that are not objects are dropped here, before fromJson sees them.
    const dramas = raw.filter(isJsonObject).map((d) => Drama.fromJson(d));
    this.catalogue = dramas;
    return dramas;
  }

  async categories(): Promise<string[]> {
    const names: string[] = [];
    const add = (name: string) => {
      if (name !== '' && !names.includes(name)) names.push(name);
    };
    for (const d of await this.load()) {
      add(d.category);
      d.tags.slice(0, 2).forEach(add);
    }
    return names;
  }

  async list(query?: string, options: ListOptions = {}): Promise<Paged<Drama>> {
    const { category, page = 1, pageSize = defaultPageSize } = options;
    let dramas = await this.load();
    // The name is compared untrimmed, and against every tag, although categories() offers only the
    // first two of each drama.
    if (category !== undefined && category !== '' && category !== '全部') {
      dramas = dramas.filter((d) => d.category === category || d.tags.includes(category));
    }
    const q = (query ?? '').trim().toLowerCase();
    if (q !== '') {
      dramas = dramas.filter(
        (d) =>
          d.title.toLowerCase().includes(q) ||
          d.description.toLowerCase().includes(q) ||
          d.tags.some((t) => t.toLowerCase().includes(q)),
      );
    }
    // Pages below 1 are read as page 1; callers always start there.
    const p = Math.max(1, page);
    // For 25 dramas at 12 a page, page 3 starts at 24 and ends at min(36, 25) = 25, so one item is
    // left and hasMore is false.
    const start = pageSize * (p - 1);
    if (start >= dramas.length) return { items: [], hasMore: false, page: p, total: dramas.length };
    const end = Math.min(p * pageSize, dramas.length);
    return {
      items: dramas.slice(start, end),
      hasMore: end < dramas.length,
      page: p,
      total: dramas.length,
    };
  }

  async detail(id: string): Promise<Drama> {
    const found = (await this.load()).find((d) => d.id === id);
    if (!found) throw new Error(`演示片库中没有这部短剧（${id}）`);
    return found;
  }

  async playTicket(id: string, episodeNo: number): Promise<PlayTicket> {
    const drama = await this.detail(id);
    // An unknown episode number gets a bare episode without an address, which then falls through
    // to the sample stream.
    const episode =
      drama.episodes.find((e) => e.no === episodeNo) ?? Episode.create({ no: episodeNo });
    const url = episode.streamUrl ?? Env.settings.MOCK_SAMPLE_STREAM;
    // Six hours from now, in milliseconds.
    const expiresAt = { epochMs: Date.now() + 21_600_000, extraMicros: 0, isUtc: false };
    return { url, expiresAt };
  }

  dispose(): void {}
}
