/**
 * Receipts the project makes itself, with their true lines: an HTML template per kind of
 * printer, rendered in Chromium with the machine's monospaced fonts, then turned, blurred,
 * noised and lit unevenly with sharp so they look photographed. Everything is drawn from a
 * seed, so a receipt is the same on every run.
 */
import sharp from 'sharp';
import { chromium, type Browser } from 'playwright-core';

/** The printer layouts and the way each is photographed. */
export const RECEIPT_KINDS = ['barra', 'columnas', 'euroDelante', 'foto'] as const;
export type ReceiptKind = (typeof RECEIPT_KINDS)[number];

/** The restaurant of the demo catalogue whose menu the receipts are from. */
export const RECEIPT_RESTAURANT_ID = 'bcn-001';

export interface TrueLine {
  readonly quantity: number;
  /** As printed. */
  readonly name: string;
  /** The menu's dish, or null for a line the menu lacks. */
  readonly dishId: string | null;
  readonly unitCents: number;
}

export interface Receipt {
  readonly kind: ReceiptKind;
  readonly seed: number;
  readonly lines: readonly TrueLine[];
  readonly totalCents: number;
  readonly image: Buffer;
  readonly mimeType: 'image/jpeg' | 'image/png';
}

// How the menu's dishes are printed on a till's narrow paper.
const PRINTED: readonly [dishId: string | null, name: string][] = [
  ['bcn-001-d01', 'JAMON IBERICO'],
  ['bcn-001-d02', 'BOQUERONES'],
  ['bcn-001-d03', 'ENSALADILLA'],
  ['bcn-001-d04', 'PATATAS BRAVAS'],
  ['bcn-001-d05', 'CROQ. JAMON'],
  ['bcn-001-d06', 'TORTILLA PATATAS'],
  ['bcn-001-d07', 'GAMBAS AJILLO'],
  ['bcn-001-d08', 'PULPO GALLEGA'],
  ['bcn-001-d09', 'CHOPITOS'],
  ['bcn-001-d10', 'CALAMARES'],
  ['bcn-001-d11', 'HUEVOS ROTOS'],
  ['bcn-001-d12', 'OREJA PLANCHA'],
  ['bcn-001-d13', 'SECRETO IBERICO'],
  ['bcn-001-d14', 'TARTA QUESO'],
  ['bcn-001-d15', 'TORRIJA'],
  [null, 'CAÑA'],
  [null, 'AGUA MINERAL'],
  [null, 'COCA COLA'],
];

/** A small seeded generator (mulberry32), so each receipt is drawn the same way every time. */
export function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

function linesFor(seed: number): TrueLine[] {
  const next = random(seed);
  const pool = [...PRINTED];
  const count = 3 + Math.floor(next() * 4);
  const lines: TrueLine[] = [];
  for (let i = 0; i < count; i++) {
    const [dishId, name] = pool.splice(Math.floor(next() * pool.length), 1)[0]!;
    const quantity = next() < 0.5 ? 1 : 2 + Math.floor(next() * 3);
    const unitCents = (15 + Math.floor(next() * 170)) * 10;
    lines.push({ quantity, name, dishId, unitCents });
  }
  return lines;
}

/** Spanish money: 1.250,00 (with `euro`, the sign before or after). */
function money(cents: number, euro: 'before' | 'after' | null = null): string {
  const whole = Math.floor(cents / 100)
    .toString()
    .replace(/\B(?=(\d{3})+(?!\d))/gu, '.');
  const text = `${whole},${String(cents % 100).padStart(2, '0')}`;
  return euro === 'before' ? `€${text}` : euro === 'after' ? `${text} €` : text;
}

function escape(text: string): string {
  return text.replace(/&/gu, '&amp;').replace(/</gu, '&lt;');
}

/** One printed row: text at the left and at the right, or one centred text; some rows are rules. */
type Row =
  | { readonly left: string; readonly right: string; readonly style?: 'head' | 'total' }
  | { readonly center: string; readonly bold?: true }
  | 'rule';

/** What the receipt prints, top to bottom. */
function receiptRows(kind: ReceiptKind, lines: readonly TrueLine[], totalCents: number): Row[] {
  const vatCents = Math.round(totalCents - totalCents / 1.1);
  const paid = Math.ceil(totalCents / 1000) * 1000 + (kind === 'foto' ? 1000 : 0);
  const items: Row[] =
    kind === 'columnas'
      ? [
          { left: 'UD DESCRIPCION', right: 'PRECIO  IMPORTE', style: 'head' },
          ...lines.map((l) => ({
            left: `${l.quantity}  ${l.name}`,
            right: `${money(l.unitCents)}  ${money(l.unitCents * l.quantity).padStart(7)}`,
          })),
        ]
      : kind === 'euroDelante'
        ? lines.map((l) => ({
            left: l.quantity > 1 ? `${l.name} x${l.quantity}` : l.name,
            right: money(l.unitCents * l.quantity, 'before'),
          }))
        : lines.map((l) => ({ left: `${l.quantity} x ${l.name}`, right: money(l.unitCents * l.quantity) }));
  return [
    { center: 'BAR LA ESPUELA', bold: true },
    { center: 'C/ Mallorca 123 Barcelona' },
    { center: 'CIF B95917961' },
    { center: 'TEL 93 979 59 42' },
    'rule',
    { left: `FACTURA SIMPLIFICADA 00${seedText(lines)}`, right: '' },
    { left: '20/12/2026 14:30 MESA 4', right: '' },
    'rule',
    ...items,
    { left: 'BASE IMPONIBLE', right: money(totalCents - vatCents) },
    { left: 'IVA 10%', right: money(vatCents) },
    { left: 'TOTAL', right: money(totalCents, kind === 'euroDelante' ? 'before' : 'after'), style: 'total' },
    { left: 'EFECTIVO', right: money(paid) },
    { left: 'CAMBIO', right: money(paid - totalCents) },
    'rule',
    { center: 'GRACIAS POR SU VISITA' },
  ];
}

function rowHtml(row: Row): string {
  if (row === 'rule') return '<hr>';
  if ('center' in row)
    return `<div class="center">${row.bold ? `<b>${escape(row.center)}</b>` : escape(row.center)}</div>`;
  const style = row.style ? ` ${row.style}` : '';
  return `<div class="row${style}"><span>${escape(row.left)}</span><span>${escape(row.right)}</span></div>`;
}

function receiptHtml(kind: ReceiptKind, lines: readonly TrueLine[], totalCents: number): string {
  const font = kind === 'columnas' ? 'DejaVu Sans Mono' : 'Liberation Mono';
  return `<!doctype html><html><head><meta charset="utf-8"><style>
    body { margin: 0; background: #fff; }
    #receipt { width: 360px; padding: 24px 20px; font: 16px/1.5 '${font}', monospace; color: #111; }
    .center { text-align: center; }
    .row { display: flex; justify-content: space-between; white-space: pre; }
    .head { border-bottom: 1px dashed #333; margin-bottom: 4px; }
    .total { font-weight: bold; font-size: 18px; border-top: 1px dashed #333; margin-top: 6px; padding-top: 4px; }
    hr { border: 0; border-top: 1px dashed #333; }
  </style></head><body><div id="receipt">${receiptRows(kind, lines, totalCents).map(rowHtml).join('')}</div></body></html>`;
}

/** The true lines of receipt number `seed` of `kind`. */
export function receiptLines(kind: ReceiptKind, seed: number): TrueLine[] {
  return linesFor(seed * 7919 + RECEIPT_KINDS.indexOf(kind));
}

/** The receipt's printed text, a line per row as a perfect reading would give it (rules left out). */
export function receiptText(kind: ReceiptKind, seed: number): string {
  const lines = receiptLines(kind, seed);
  const total = lines.reduce((sum, l) => sum + l.unitCents * l.quantity, 0);
  return receiptRows(kind, lines, total)
    .flatMap((row) => (row === 'rule' ? [] : ['center' in row ? row.center : `${row.left}    ${row.right}`.trim()]))
    .join('\n');
}

function seedText(lines: readonly TrueLine[]): string {
  return String(lines.reduce((n, l) => n + l.unitCents, 0) % 10000).padStart(4, '0');
}

/** Grain of the given strength over the whole picture, from the seed. */
function noise(width: number, height: number, seed: number, strength: number): Buffer {
  const next = random(seed ^ 0x5eed);
  const pixels = Buffer.alloc(width * height);
  for (let i = 0; i < pixels.length; i++) pixels[i] = 128 + Math.round((next() - 0.5) * 2 * strength);
  return pixels;
}

async function photographed(
  kind: ReceiptKind,
  png: Buffer,
  seed: number,
): Promise<Pick<Receipt, 'image' | 'mimeType'>> {
  const next = random(seed ^ 0xfeed);
  const angle = kind === 'barra' ? 0.6 : (next() < 0.5 ? -1 : 1) * (1.5 + next() * 1.5);
  const blur = kind === 'barra' ? 0.4 : 0.7 + next() * 0.5;
  const turned = await sharp(png)
    .extend({ top: 40, bottom: 40, left: 40, right: 40, background: '#fff' })
    .rotate(angle, { background: kind === 'foto' ? '#6b6259' : '#f4f1ea' })
    .blur(blur)
    .toBuffer({ resolveWithObject: true });
  const { width, height } = turned.info;
  const grain = await sharp(noise(width, height, seed, kind === 'barra' ? 10 : 28), {
    raw: { width, height, channels: 1 },
  })
    .png()
    .toBuffer();
  // Light falling from one side, as under a lamp.
  const light = Buffer.from(
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}"><defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#fff" stop-opacity="0"/><stop offset="1" stop-color="#000" stop-opacity="${kind === 'foto' ? 0.35 : 0.15}"/></linearGradient></defs><rect width="100%" height="100%" fill="url(#g)"/></svg>`,
  );
  let picture = sharp(turned.data).composite([
    { input: grain, blend: 'overlay' },
    { input: light, blend: 'over' },
  ]);
  if (kind === 'columnas') return { image: await picture.png().toBuffer(), mimeType: 'image/png' };
  if (kind === 'foto') {
    // A phone held sideways stores the picture turned and says so in EXIF (orientation 6: turn
    // 90° clockwise to show it).
    picture = sharp(await picture.toBuffer())
      .rotate(-90)
      .withMetadata({ orientation: 6 });
  }
  return { image: await picture.jpeg({ quality: kind === 'foto' ? 72 : 85 }).toBuffer(), mimeType: 'image/jpeg' };
}

/** A Chromium for drawing receipts: CHROMIUM_PATH or Debian's. */
export function launchReceiptBrowser(): Promise<Browser> {
  return chromium.launch({ executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium' });
}

/**
 * Draws receipt number `seed` of `kind`. `printedTotalCents` prints another TOTAL than the lines'
 * sum, as a till that added a charge not itemised; `totalCents` stays the lines' sum.
 */
export async function makeReceipt(
  browser: Browser,
  kind: ReceiptKind,
  seed: number,
  printedTotalCents?: number,
): Promise<Receipt> {
  const lines = receiptLines(kind, seed);
  const totalCents = lines.reduce((total, l) => total + l.unitCents * l.quantity, 0);
  const page = await browser.newPage({ deviceScaleFactor: 2 });
  try {
    await page.setContent(receiptHtml(kind, lines, printedTotalCents ?? totalCents));
    const png = await page.locator('#receipt').screenshot();
    return { kind, seed, lines, totalCents, ...(await photographed(kind, png, seed)) };
  } finally {
    await page.close();
  }
}

/** `perKind` receipts of every kind. */
export async function makeReceipts(perKind: number): Promise<Receipt[]> {
  const browser = await launchReceiptBrowser();
  try {
    const receipts: Receipt[] = [];
    for (let seed = 0; seed < perKind; seed++) {
      for (const kind of RECEIPT_KINDS) receipts.push(await makeReceipt(browser, kind, seed));
    }
    return receipts;
  } finally {
    await browser.close();
  }
}

/** A white page with nothing printed on it, as a photo of the table instead of the receipt. */
export function blankPicture(): Promise<Buffer> {
  return sharp({ create: { width: 800, height: 1200, channels: 3, background: '#fbfaf7' } })
    .jpeg()
    .toBuffer();
}
