/**
 * The length of a text as both ends count it: in code points, so an emoji outside the Basic
 * Multilingual Plane is one character (a UTF-16 count, like a text field's `maxLength`, gives 2).
 */
export function textLength(text: string): number {
  return [...text].length;
}

/** The first `max` code points of a text, never splitting a surrogate pair. */
export function truncateText(text: string, max: number): string {
  if (text.length <= max) return text;
  let end = 0;
  let count = 0;
  for (const codePoint of text) {
    if (count === max) break;
    end += codePoint.length;
    count++;
  }
  return text.slice(0, end);
}
