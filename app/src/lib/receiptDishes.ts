import type { ReceiptAdjustment } from '../models';
import { formatMoney } from './money';

/** A receipt line matched at least this surely (0–1) is shown as a plain choice; below it, as one to check. */
export const SURE_MATCH = 0.8;

/** A printed name as a dish is typed: "AGUA MINERAL" → "Agua mineral". */
export function receiptDishName(printed: string): string {
  const text = printed.trim().replace(/\s+/gu, ' ').toLocaleLowerCase('es');
  return text.charAt(0).toLocaleUpperCase('es') + text.slice(1);
}

/** Why a scan gave nothing: the server's status, no connection to it, or neither (the picture was not had). */
const ADJUSTMENT_NAMES: Record<ReceiptAdjustment['kind'], string> = {
  discount: 'Descuento',
  service: 'Servicio',
  tip: 'Propina',
};

/** How Step 2 shows a receipt's discount, service charge or tip: "Descuento · -3.74€". */
export function adjustmentText(adjustment: Readonly<ReceiptAdjustment>, currency: string | null | undefined): string {
  return `${ADJUSTMENT_NAMES[adjustment.kind]} · ${formatMoney(adjustment.amountCents / 100, currency)}`;
}

export type ScanFailure = number | 'no-connection' | null;

/** What Step 2 says when a scan gives nothing. */
export function scanFailureMessage(status: ScanFailure): string {
  if (status === 'no-connection') return 'Sin conexión: no se ha podido enviar el tique.';
  if (status === 422) return 'No se ha podido leer ningún plato en la foto del tique.';
  if (status === 413) return 'La foto es demasiado grande.';
  if (status === 415) return 'La foto tiene que ser JPEG, PNG o WebP.';
  if (status === 429) return 'Has escaneado muchos tiques seguidos: espera un minuto.';
  return 'No se ha podido leer el tique. Inténtalo de nuevo.';
}
