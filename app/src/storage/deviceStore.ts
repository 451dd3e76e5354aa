import type { KeyValueStore } from './keyValueStore';

// The web's device storage is the browser's own; expo-sqlite's key-value store is for phones.
export const deviceStore: KeyValueStore = {
  getItem: async (k) => localStorage.getItem(k),
  setItem: async (k, v) => localStorage.setItem(k, v),
  removeItem: async (k) => localStorage.removeItem(k),
  getAllKeys: async () => Array.from({ length: localStorage.length }, (_, i) => localStorage.key(i) ?? ''),
};
