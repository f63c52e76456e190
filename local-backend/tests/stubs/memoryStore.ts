// The phone's key-value stores in memory; each module registry (one per signed-in user) gets its
// own copy, so sessions never mix.
const items = new Map<string, string>();

const AsyncStorage = {
  getItem: async (key: string) => items.get(key) ?? null,
  setItem: async (key: string, value: string) => {
    items.set(key, value);
  },
  removeItem: async (key: string) => {
    items.delete(key);
  },
};

export default AsyncStorage;
