// Code under test reads the preference store through AsyncStorage; here it is
// the library's own in-memory mock.
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

// The device's protected storage, as an in-memory double.
jest.mock('expo-secure-store', () => {
  const items = new Map<string, string>();
  return {
    getItemAsync: async (key: string) => items.get(key) ?? null,
    setItemAsync: async (key: string, value: string) => void items.set(key, value),
    deleteItemAsync: async (key: string) => void items.delete(key),
  };
});

// The sources that come in a chunk of their own are there at once: Jest runs no dynamic import.
jest.mock('./src/data/late_sources_code', () => ({
  loadLateSources: async () => jest.requireActual('./src/data/late_sources'),
}));
