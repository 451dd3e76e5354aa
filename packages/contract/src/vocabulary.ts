/** How the food was had, in the order the app offers them and the bar chart lists them. */
export const ORDER_TYPES = ['table', 'pickup', 'delivery'] as const;

export type OrderType = (typeof ORDER_TYPES)[number];

export function isOrderType(text: string): text is OrderType {
  return (ORDER_TYPES as readonly string[]).includes(text);
}

/** The cuisines (restaurant types) a user may exclude from searches, in the order shown. */
export const FOOD_TYPES: readonly string[] = [
  'Americana',
  'Italiano',
  'Sidreria',
  'Ramen',
  'Mediterraneo',
  'Tapas',
  'Hamburgueseria',
  'Turca',
  'Mexicana',
  'Europea',
  'Brunch',
];

/**
 * The restaurant type of a restaurant typed by hand, or of one the catalogue gives none; the pie
 * chart counts visits without a type under it too.
 */
export const UNREGISTERED_TYPE = 'No registrado';

/** The forms a diner's data is exported in. */
export const EXPORT_FORMATS = ['json', 'csv'] as const;

export type ExportFormat = (typeof EXPORT_FORMATS)[number];

export function isExportFormat(text: string): text is ExportFormat {
  return (EXPORT_FORMATS as readonly string[]).includes(text);
}
