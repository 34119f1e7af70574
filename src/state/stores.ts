// The app's observable stores.
export { LibraryStore, historyKey, favoritesKey, historyCap } from './library_store';
export { SessionStore, demoProfile } from './session_store';
export { SearchHistoryStore, searchHistoryKey, searchHistoryCap } from './search_history_store';
