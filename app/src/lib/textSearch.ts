/**
 * Whether a candidate's name contains the typed text, both in lower case (accents are not folded).
 * A missing name or missing text matches, so an empty search shows everything.
 */
export function nameMatches(name: string | null | undefined, text: string | null | undefined): boolean {
  if (name == null || text == null) return true;
  return name.toLowerCase().includes(text.toLowerCase());
}
