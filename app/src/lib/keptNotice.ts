import { format } from 'date-fns/format';

const when = (savedAt: Date) => `el ${format(savedAt, 'dd/MM')} a las ${format(savedAt, 'HH:mm')}`;

/** What marks Step 1's restaurants as the list kept on the phone at `savedAt`, the backend being out of reach. */
export function keptListNotice(savedAt: Date): string {
  return `Sin conexión: lista guardada ${when(savedAt)}`;
}

/** What marks Step 2's dishes as the menu kept on the phone at `savedAt`. */
export function keptMenuNotice(savedAt: Date): string {
  return `Sin conexión: carta guardada ${when(savedAt)}`;
}
