import { gregorianFormat } from './gregorianFormat';

// Month names come from the platform's calendar data in the device's language (any language it
// knows, not only the app's two locales).

/** The month's full name in the given language: "marzo". */
export function monthName(date: Date, languageTag: string): string {
  return gregorianFormat(languageTag, { month: 'long' }).format(date);
}

/** A month's heading: its name alone in the year of `now`, its name, a comma and the year otherwise. */
export function monthTitle(month: Date, now: Date, languageTag: string): string {
  const name = monthName(month, languageTag);
  return month.getFullYear() === now.getFullYear() ? name : `${name}, ${month.getFullYear()}`;
}
