// The last searches, newest first, kept on the device under
// "search_history_v1" as a list of texts. Written like the library: memory
// and listeners first, then the change applied to the list as stored at that
// moment. A stored value that is not a list reads as no searches and stays
// where it is (its text copied to "search_history_v1.bak") until the next
// search replaces it.
import { Observable } from '../core/observable';
import { type Preferences, preferences } from '../platform/preferences';
import { ChangeMarks } from './change_marks';
import { StoredListSlot, reloadAndNotify, settleWrite } from './stored_list';

export const searchHistoryKey = 'search_history_v1';
/** When each search was made and when the searches were cleared (for a sync). */
const searchMarksKey = 'search_history_marks_v1';
export const searchHistoryCap = 20;

type Change =
  | { kind: 'add'; query: string }
  | { kind: 'clear' }
  | { kind: 'merge'; merge: (items: readonly string[]) => string[] };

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
  if (change.kind === 'merge') return normalise(change.merge(items));
  return normalise([change.query, ...items]);
}

export class SearchHistoryStore extends Observable {
  private readonly slot: StoredListSlot<string, Change>;
  private readonly unwatch: () => void;
  readonly marks: ChangeMarks;

  constructor(store: Preferences = preferences) {
    super();
    this.marks = new ChangeMarks(searchMarksKey, store);
    this.slot = new StoredListSlot(searchHistoryKey, store, {
      decode: normalise,
      encode: (items) => [...items],
      apply,
    });
    this.unwatch = store.watch((key) => {
      if (key === null || key === searchHistoryKey)
        void reloadAndNotify(this.slot, () => this.notify());
      if (key === null || key === searchMarksKey) void this.marks.reload();
    });
  }

  /** Newest first. */
  get queries(): readonly string[] {
    return this.slot.value;
  }

  /** Takes the stored searches into memory, then notifies. */
  async load(): Promise<void> {
    await Promise.all([this.slot.reload().catch(noop), this.marks.reload()]);
    this.notify();
  }

  /** Puts the trimmed text first; a blank one is not recorded. */
  record(text: string): Promise<void> {
    const query = text.trim();
    if (query === '') return Promise.resolve();
    this.marks.note({ kind: 'added', key: query, at: Date.now() });
    return this.change({ kind: 'add', query });
  }

  /** With nothing to clear nothing is written, so an unreadable stored value stays. */
  clear(): Promise<void> {
    if (this.slot.value.length === 0) return Promise.resolve();
    this.marks.note({ kind: 'cleared', at: Date.now() });
    return this.change({ kind: 'clear' });
  }

  /** Joins another device's searches (a sync) into the list as stored at the write; unchanged, nothing is written. */
  async mergeQueries(merge: (items: readonly string[]) => string[]): Promise<void> {
    const change: Change = { kind: 'merge', merge };
    if (!this.slot.changes(change)) return;
    await this.change(change);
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
