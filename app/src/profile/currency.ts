/** The currency drop-down's items, in order, and the codes they stand for, at the same positions. */
export const CURRENCY_DISPLAY_TEXTS: readonly string[] = ['Euro (€)', 'Dólar ($)'];
export const CURRENCY_CODES: readonly string[] = ['EUR', 'USD'];

/**
 * A drop-down item to its currency code. A code stored by some other means has no item; the
 * profile tab shows it as it is (see `_transformUserCurrency`), so it maps back to itself
 * and is never lost on the next change.
 */
export function _transformCurrency(displayText: string | null | undefined): string | null {
  if (!displayText) return null;
  const index = CURRENCY_DISPLAY_TEXTS.indexOf(displayText);
  return CURRENCY_CODES[index] ?? displayText;
}

/** A stored currency code to its drop-down item; a code without one is shown as the code itself. */
export function _transformUserCurrency(code: string | null | undefined): string | null {
  if (!code) return null;
  const index = CURRENCY_CODES.indexOf(code);
  return CURRENCY_DISPLAY_TEXTS[index] ?? code;
}

export type ChipOption = { value: string; label: string };

/** One chip per food type, in the order given, showing its name. */
export function _transformFoodTypeToChip(foodTypes: readonly string[]): ChipOption[] {
  return foodTypes.map((name) => ({ value: name, label: name }));
}
