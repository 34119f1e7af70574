// The times of a list's additions and removals (models/change_marks.ts), kept
// on the device beside the list, under a key of their own, and written like
// the lists themselves: memory at once, then the change applied to the marks
// as stored at that moment, so another window's marks are kept.
import {
  type ListMarks,
  type Mark,
  markTexts,
  mergeMarks,
  noMarks,
  readMarkTexts,
  withMark,
} from '../models/change_marks';
import type { Preferences } from '../platform/preferences';
import { StoredListSlot } from './stored_list';

type Change = { kind: 'mark'; mark: Mark } | { kind: 'merge'; marks: ListMarks };

const noop = () => undefined;

export class ChangeMarks {
  // The slot's list holds one element, the marks as a whole: the stored texts
  // are the marks one by one, and they only mean something together.
  private readonly slot: StoredListSlot<ListMarks, Change>;

  constructor(
    readonly key: string,
    store: Preferences,
  ) {
    this.slot = new StoredListSlot(key, store, {
      decode: (items) => [readMarkTexts(items)],
      encode: (items) => markTexts(items[0] ?? noMarks),
      apply: (items, change) => [
        change.kind === 'mark'
          ? withMark(items[0] ?? noMarks, change.mark)
          : mergeMarks(items[0] ?? noMarks, change.marks),
      ],
    });
  }

  get value(): ListMarks {
    return this.slot.value[0] ?? noMarks;
  }

  /**
   * Takes the mark into memory now and writes it. A mark that cannot be
   * written is dropped without a word: the list's own change was made, and
   * the next sync merely treats that entry as older than it is.
   */
  note(mark: Mark): void {
    this.slot.change({ kind: 'mark', mark }).catch(noop);
  }

  /** Takes in another device's marks (the later time of each) and writes them; none new, nothing is written. */
  merge(marks: ListMarks): Promise<void> {
    const change: Change = { kind: 'merge', marks };
    if (!this.slot.changes(change)) return Promise.resolve();
    return this.slot.change(change);
  }

  /** Reads the stored marks; unreadable ones leave memory as it is. */
  reload(): Promise<void> {
    return this.slot.reload().catch(noop);
  }
}
