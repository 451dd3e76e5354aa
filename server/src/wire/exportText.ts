import type { ExportFormat, OrderType } from '@savoro/contract';
import { stringifyJson } from '@savoro/json-codec';
import { stringify, type Stringifier } from 'csv-stringify';
import { Readable } from 'node:stream';
import type { Profile } from '../domain/profile';
import type { StoredReview } from '../domain/review';
import { profileJson } from './profileJson';
import { reviewJson } from './reviewJson';

export const EXPORT_MEDIA_TYPES: Record<ExportFormat, string> = {
  json: 'application/json; charset=utf-8',
  csv: 'text/csv; charset=utf-8',
};

/** `attachment; filename="savoro-2024-03-05.csv"`: the day is the server's today. */
export function exportDisposition(format: ExportFormat, today: string): string {
  return `attachment; filename="savoro-${today}.${format}"`;
}

type ReviewPages = AsyncIterable<StoredReview[]>;

/**
 * The JSON export, `{"profile": …, "reviews": […]}`, each record as the API writes it,
 * written out a page of reviews at a time.
 */
export function exportJson(profile: Profile, pages: ReviewPages): Readable {
  async function* pieces() {
    yield `{"profile":${stringifyJson(profileJson(profile))},"reviews":[`;
    let first = true;
    for await (const page of pages) {
      for (const review of page) {
        yield `${first ? '' : ','}${stringifyJson(reviewJson(review))}`;
        first = false;
      }
    }
    yield ']}';
  }
  return Readable.from(pieces());
}

/** The CSV export's columns: one row per dish of every visit. */
export const CSV_COLUMNS = [
  'fecha',
  'restaurante',
  'zona',
  'ciudad',
  'tipo',
  'tipo de pedido',
  'me gustó',
  'volvería',
  'plato',
  'tipo de plato',
  'cantidad',
  'precio unitario',
  'total',
  'estrellas',
  'repetiría',
  'comentario',
] as const;

type CsvRow = Record<(typeof CSV_COLUMNS)[number], string>;

// A spreadsheet runs a cell that starts with one of these as a formula: such a text is
// written with a leading apostrophe, which the spreadsheet shows as plain text.
const FORMULA_START = /^[=+\-@\t\r]/;

export function csvText(text: string | null): string {
  if (text === null) return '';
  return FORMULA_START.test(text) ? `'${text}` : text;
}

// The app shows order types as icons: in a spreadsheet they read as these words.
const ORDER_TYPE_WORDS: Record<OrderType, string> = {
  table: 'En el local',
  pickup: 'Para llevar',
  delivery: 'A domicilio',
};

const orderTypeWords = (orderType: string | null) =>
  orderType === null ? '' : ORDER_TYPE_WORDS[orderType as OrderType];
const flag = (value: boolean | null) => (value === null ? '' : value ? 'Sí' : 'No');
// A decimal comma, as a spreadsheet set to Spanish reads numbers: 7.35 → "7,35".
const hundredths = (cents: number | null) => (cents === null ? '' : (cents / 100).toFixed(2).replace('.', ','));

export function csvRows(review: StoredReview): CsvRow[] {
  const r = review.restaurant;
  return review.dishes.map((d) => ({
    fecha: review.visitDate,
    restaurante: csvText(r.name),
    zona: csvText(r.zone),
    ciudad: csvText(r.city),
    tipo: csvText(r.type),
    'tipo de pedido': orderTypeWords(review.orderType),
    'me gustó': flag(review.overallLiked),
    volvería: flag(review.wouldReturn),
    plato: csvText(d.dishName),
    'tipo de plato': csvText(d.dishType),
    cantidad: String(d.quantity),
    'precio unitario': hundredths(d.priceCents),
    total: hundredths(d.priceCents === null ? null : d.priceCents * d.quantity),
    estrellas: d.stars === null ? '' : String(d.stars),
    repetiría: flag(d.repeat),
    comentario: csvText(d.description),
  }));
}

/**
 * The CSV export: UTF-8 with a byte-order mark, `;` between fields and CRLF between rows, so
 * a spreadsheet set to a Spanish locale opens it as columns; dates yyyy-MM-dd, decimals with a
 * comma, yes and no as "Sí" and "No". Quoting is csv-stringify's.
 */
export function exportCsv(pages: ReviewPages): Stringifier {
  async function* rows() {
    for await (const page of pages) for (const review of page) yield* csvRows(review);
  }
  const csv = stringify({
    bom: true,
    delimiter: ';',
    record_delimiter: 'windows',
    header: true,
    columns: [...CSV_COLUMNS],
  });
  const source = Readable.from(rows());
  source.on('error', (error) => csv.destroy(error));
  return source.pipe(csv);
}
