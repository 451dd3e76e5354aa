/**
 * A date formatter in the given language on the Gregorian calendar with Latin digits, whatever
 * calendar or digits the device's settings (or a `-u-ca-`/`-u-nu-` part of the tag) ask for:
 * the app's dates, months and visits are Gregorian days.
 */
export function gregorianFormat(languageTag: string, options: Intl.DateTimeFormatOptions): Intl.DateTimeFormat {
  return new Intl.DateTimeFormat(languageTag, { ...options, calendar: 'gregory', numberingSystem: 'latn' });
}
