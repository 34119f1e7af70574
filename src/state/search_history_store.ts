// The last searches, newest first, kept on the device under
// "search_history_v1" as a list of texts. Written like the library: memory
// and listeners first, then the change applied to the list as stored at that
// moment. A stored value that is not a list reads as no searches and stays
// where it is (its text copied to "search_history_v1.bak") until the next
// search replaces it.
import { Observable } from '../core/observable';
import { type Preferences, preferences } from '../platform/preferences';
import { StoredListSlot, reloadAndNotify, settleWrite } from './stored_list';

export const searchHistoryKey = 'search_history_v1';
const searchHistoryCap = 20;

type Change = { kind: 'add'; query: string } | { kind: 'clear' };

const noop = () => undefined;

/** Trimmed, blank ones dropped, each text once (its newest place), at most the cap. */
function normalise(items: readonly string[]): string[] {
  const kept: string[] = [];
  for (const item of items) {
    const text = item.trim();
    if (text !== '' && !kept.includes(text)) kept.push(text);
    if (kept.length === searchHistoryCap) break;
  }
  return kept;
}

function apply(items: readonly string[], change: Change): string[] {
  if (change.kind === 'clear') return [];
  return normalise([change.query, ...items]);
}

export class SearchHistoryStore extends Observable {
  private readonly slot: StoredListSlot<string, Change>;
  private readonly unwatch: () => void;

  constructor(store: Preferences = preferences) {
    super();
    this.slot = new StoredListSlot(searchHistoryKey, store, {
      decode: normalise,
      encode: (items) => [...items],
      apply,
    });
    this.unwatch = store.watch((key) => {
      if (key === null || key === searchHistoryKey)
        void reloadAndNotify(this.slot, () => this.notify());
    });
  }

  /** Newest first. */
  get queries(): readonly string[] {
    return this.slot.value;
  }

  /** Takes the stored searches into memory, then notifies. */
  async load(): Promise<void> {
    await this.slot.reload().catch(noop);
    this.notify();
  }

  /** Puts the trimmed text first; a blank one is not recorded. */
  record(text: string): Promise<void> {
    const query = text.trim();
    if (query === '') return Promise.resolve();
    return this.change({ kind: 'add', query });
  }

  /** With nothing to clear nothing is written, so an unreadable stored value stays. */
  clear(): Promise<void> {
    if (this.slot.value.length === 0) return Promise.resolve();
    return this.change({ kind: 'clear' });
  }

  override dispose(): void {
    this.unwatch();
    super.dispose();
  }

  /** Notifies now, and again if the stored list brought searches memory had not seen. */
  private change(change: Change): Promise<void> {
    const write = this.slot.change(change);
    this.notify();
    return settleWrite(this.slot, write, () => this.notify());
  }
}
