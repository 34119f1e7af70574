// One paged list of dramas from one source and category: the home feed and
// each theater category.
import { prefixedErrorText } from '../core/api_client';
import { Observable } from '../core/observable';
import type { DramaSource } from '../data/drama_source';
import type { Drama } from '../models/models';

export class FeedStore extends Observable {
  private itemList: Drama[] = [];
  private page = 0;
  private loadingFlag = false;
  private more = true;
  private errorValue: string | undefined;

  constructor(
    readonly source: DramaSource,
    readonly category?: string,
  ) {
    super();
  }

  get items(): readonly Drama[] {
    return this.itemList;
  }
  get loading(): boolean {
    return this.loadingFlag;
  }
  get hasMore(): boolean {
    return this.more;
  }
  get error(): string | undefined {
    return this.errorValue;
  }

  /** Starts over from the first page. A page already loading is appended to the emptied list. */
  async refresh(): Promise<void> {
    if (this.disposed) return;
    this.page = 0;
    this.more = true;
    this.itemList = [];
    this.errorValue = undefined;
    this.notify();
    await this.loadMore();
  }

  async loadMore(): Promise<void> {
    if (this.disposed || this.loadingFlag || !this.more) return;
    this.loadingFlag = true;
    this.errorValue = undefined;
    this.notify();
    const next = this.page + 1;
    try {
      const result = await this.source.list(undefined, {
        ...(this.category !== undefined ? { category: this.category } : {}),
        page: next,
      });
      // A store given up while its page was loading keeps quiet.
      if (this.disposed) return;
      this.page = next;
      this.itemList = [...this.itemList, ...result.items];
      this.more = result.hasMore;
    } catch (error) {
      if (this.disposed) return;
      this.errorValue = prefixedErrorText('加载失败：', error);
    } finally {
      this.loadingFlag = false;
      this.notify();
    }
  }
}

/** A feed of `source` (and `category`) whose first page is already on the way. */
export function startedFeed(source: DramaSource, category?: string): FeedStore {
  const feed = new FeedStore(source, category);
  void feed.refresh();
  return feed;
}
