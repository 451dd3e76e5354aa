// The browser's own UUIDs (what expo-crypto's randomUUID calls on the web), without loading expo-crypto.
export const newId = (): string => crypto.randomUUID();
