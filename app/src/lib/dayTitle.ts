import { gregorianFormat } from './gregorianFormat';

/** The day of a visit in the given language: the weekday's full name, a blank and the two-digit day ("viernes 01"). */
export function dayTitle(date: Date, languageTag: string): string {
  const weekday = gregorianFormat(languageTag, { weekday: 'long' }).format(date);
  return `${weekday} ${String(date.getDate()).padStart(2, '0')}`;
}
