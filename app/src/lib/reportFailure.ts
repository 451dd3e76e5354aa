/**
 * Where a failure goes that the screen deliberately keeps quiet about (an update sent in the
 * background, a section that shows a notice instead): the console of development builds,
 * where a developer looks. Release builds stay silent.
 */
export function reportFailure(what: string, error: unknown): void {
  if (typeof __DEV__ !== 'undefined' && __DEV__) console.warn(`${what}:`, error);
}
