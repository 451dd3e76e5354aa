/**
 * Where a failure goes that the screen deliberately keeps quiet about (an update sent in the
 * background, a section that shows a notice instead): a warning on the console of development
 * builds, where a developer looks; an error in release builds, which reaches the device's log
 * (Android's logcat, the iOS system log, a browser's console), where support reads it.
 */
export function reportFailure(what: string, error: unknown): void {
  if (typeof __DEV__ !== 'undefined' && __DEV__) console.warn(`${what}:`, error);
  else console.error(`${what}:`, error);
}
