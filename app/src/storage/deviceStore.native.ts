export { Storage as deviceStore } from 'expo-sqlite/kv-store';
