// The app's key-value preferences. Lists of texts and flags are stored as
// texts, so any key-value store can hold them.

/** What a list key holds. */
export type StoredList =
  | { readonly kind: 'absent' }
  /** Elements that are not texts have been dropped. */
  | { readonly kind: 'list'; readonly items: string[] }
  /** A value that is not a stored list, exactly as it was found. */
  | { readonly kind: 'unreadable'; readonly raw: string };

export type Preferences = {
  getString(key: string): Promise<string | null>;
  setString(key: string, value: string): Promise<void>;
  /** What a list key holds, telling an absent key from a value that is not a list. */
  readList(key: string): Promise<StoredList>;
  setStringList(key: string, value: readonly string[]): Promise<void>;
  getFlag(key: string): Promise<boolean | null>;
  setFlag(key: string, value: boolean): Promise<void>;
  remove(key: string): Promise<void>;
  /**
   * Calls `listener` with the key (null: every key) whenever another window
   * of the app on this device changed the store; returns the unsubscribe.
   * Where the app has only one window it never calls.
   */
  watch(listener: (key: string | null) => void): () => void;
};
