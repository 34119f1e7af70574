// The app's observable stores.
export { LibraryStore, historyKey, favoritesKey } from './library_store';
export { SessionStore } from './session_store';
export { SearchHistoryStore } from './search_history_store';
