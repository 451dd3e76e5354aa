import { Storage } from 'expo-sqlite/kv-store';
import type { KeyValueStore } from './keyValueStore';

// expo-sqlite's key-value store on phones: a SQLite file of the app's own.
export const deviceStore: KeyValueStore = Storage;
