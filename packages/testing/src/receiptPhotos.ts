/**
 * Receipts as diners photograph them: eight till styles (monospace and proportional fonts, 58 and
 * 80 mm rolls and an A5 sheet, one- and two-line items, discounts and service charges) with the
 * dishes and drinks of many demo restaurants, laid on a table (wood, stone, cloth, a paper
 * placemat, slate, marble), turned, tilted, curled, faded, blurred and saved as a phone would.
 * The page is drawn in Chromium and photographed there; grain and the JPEG come from sharp.
 * Every receipt is drawn from its number, so it is the same on every run. Even numbers are the
 * tuning half, odd ones the held-out half.
 */
import sharp from 'sharp';
import type { Browser } from 'playwright-core';
import { readDemoCatalogue } from '@savoro/server/catalogue/demoCatalogue';
import { random } from './receipts';

export const TILL_STYLES = [
  'mono80',
  'columnas80',
  'euro80',
  'proporcional80',
  'estrecho58',
  'condensada58',
  'a5',
  'dosLineas80',
] as const;
export type TillStyle = (typeof TILL_STYLES)[number];

export const TABLES = ['madera', 'piedra', 'mantel', 'papel', 'pizarra', 'marmol'] as const;
export type Table = (typeof TABLES)[number];

export type Difficulty = 'easy' | 'medium' | 'hard';
export type Half = 'tuning' | 'heldOut';

// Restaurants of the demo catalogue whose menus the receipts are printed from.
const RESTAURANTS = [
  'bcn-001',
  'bcn-003',
  'bcn-006',
  'bcn-008',
  'bcn-009',
  'bio-001',
  'bio-002',
  'bio-003',
  'gij-003',
  'gij-004',
  'mad-003',
  'mad-006',
  'mad-010',
  'svq-002',
  'svq-006',
  'svq-009',
  'vlc-002',
  'vlc-004',
];

// Drinks that menus seldom list: the diner gets them as typed dishes.
const OFF_MENU = ['CAÑA', 'AGUA MINERAL', 'COCA COLA', 'VINO TINTO', 'CAFE SOLO', 'CERVEZA', 'TINTO VERANO', 'SIDRA'];

export interface PhotoLine {
  readonly quantity: number;
  /** As printed. */
  readonly name: string;
  /** The menu's dish, or null for a line the menu lacks. */
  readonly dishId: string | null;
  readonly unitCents: number;
}

export interface Conditions {
  readonly table: Table;
  /** Degrees, clockwise. */
  readonly turn: number;
  /** Degrees the phone leans over the paper, back and to the side. */
  readonly tiltX: number;
  readonly tiltY: number;
  /** How far the paper's middle bows, in the receipt's pixels. */
  readonly curl: number;
  /** 0 printed black, towards 1 thermal print gone grey. */
  readonly fade: number;
  /** Pixels of blur in the photo. */
  readonly blur: number;
  readonly jpegQuality: number;
  /** Stored turned, with EXIF orientation 6, as a phone held sideways saves it. */
  readonly sideways: boolean;
}

export interface PhotoPlan {
  readonly number: number;
  readonly half: Half;
  readonly style: TillStyle;
  readonly difficulty: Difficulty;
  readonly restaurantId: string;
  readonly restaurantName: string;
  readonly lines: readonly PhotoLine[];
  /** A discount printed as its own line (a negative amount), 0 without one. */
  readonly discountCents: number;
  /** A service or terrace charge printed as its own line, 0 without one. */
  readonly serviceCents: number;
  /** The printed TOTAL: the lines, less the discount, plus the service. */
  readonly totalCents: number;
  readonly conditions: Conditions;
}

export interface PhotoReceipt extends PhotoPlan {
  readonly image: Buffer;
  readonly mimeType: 'image/jpeg';
}

const STOP_WORDS = new Set(['de', 'del', 'con', 'a', 'al', 'la', 'el', 'en', 'y', 'su', 'estilo', 'los', 'las']);

function plainLetters(text: string): string {
  return text
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/gu, '')
    .normalize('NFC');
}

/** How a till prints a dish's name: capitals, the small words dropped, cut to its width. */
function printedName(name: string, width: number, next: () => number): string {
  const keepAccents = next() < 0.4;
  const words = name
    .split(/\s+/u)
    .filter((w) => !STOP_WORDS.has(w.toLowerCase()))
    .map((w) => (keepAccents ? w : plainLetters(w)).toUpperCase().replace(/'/gu, ''));
  if (words.length >= 3 && words[0]!.length > 5 && next() < 0.5) words[0] = `${words[0]!.slice(0, 4)}.`;
  const kept: string[] = [];
  for (const word of words) {
    if ([...kept, word].join(' ').length > width && kept.length > 0) break;
    kept.push(word);
  }
  return kept.join(' ');
}

/** The widest name each style prints. */
const NAME_WIDTH: Record<TillStyle, number> = {
  mono80: 18,
  columnas80: 16,
  euro80: 18,
  proporcional80: 22,
  estrecho58: 20,
  condensada58: 16,
  a5: 28,
  dosLineas80: 24,
};

function conditionsFor(difficulty: Difficulty, next: () => number): Conditions {
  const between = (low: number, high: number) => low + next() * (high - low);
  const sign = () => (next() < 0.5 ? -1 : 1);
  const table = TABLES[Math.floor(next() * TABLES.length)]!;
  if (difficulty === 'easy') {
    return {
      table,
      turn: sign() * between(0, 4),
      tiltX: between(0, 3),
      tiltY: sign() * between(0, 2),
      curl: 0,
      fade: between(0, 0.1),
      blur: between(0, 0.4),
      jpegQuality: Math.round(between(80, 95)),
      sideways: next() < 0.2,
    };
  }
  if (difficulty === 'medium') {
    return {
      table,
      turn: sign() * between(4, 9),
      tiltX: between(3, 8),
      tiltY: sign() * between(0, 5),
      curl: between(0, 8),
      fade: between(0.05, 0.3),
      blur: between(0.3, 0.8),
      jpegQuality: Math.round(between(65, 85)),
      sideways: next() < 0.3,
    };
  }
  return {
    table,
    turn: sign() * between(9, 15),
    tiltX: between(6, 12),
    tiltY: sign() * between(3, 8),
    curl: between(8, 18),
    fade: between(0.3, 0.5),
    blur: between(0.8, 1.3),
    jpegQuality: Math.round(between(55, 65)),
    sideways: next() < 0.4,
  };
}

/** What receipt number `number` prints and how it is photographed, without drawing it. */
export function photoPlan(number: number): PhotoPlan {
  const next = random(number * 104729 + 17);
  const pair = Math.floor(number / 2);
  const style = TILL_STYLES[pair % TILL_STYLES.length]!;
  const difficulty = (['easy', 'medium', 'hard'] as const)[pair % 3]!;
  const restaurantId = RESTAURANTS[(pair * 7 + (number % 2) * 5) % RESTAURANTS.length]!;
  const restaurant = readDemoCatalogue().find((r) => r.id === restaurantId)!;
  const seen = new Set<string>();
  const menu = restaurant.dishes.filter((d) => d.active && !seen.has(d.name) && seen.add(d.name));
  const count = 3 + Math.floor(next() * 6);
  const lines: PhotoLine[] = [];
  const printed = new Set<string>();
  const pool = [...menu];
  for (let i = 0; i < count && pool.length > 0; i++) {
    const offMenu = next() < 0.2;
    const picked = offMenu ? null : pool.splice(Math.floor(next() * pool.length), 1)[0]!;
    const name = picked
      ? printedName(picked.name, NAME_WIDTH[style], next)
      : OFF_MENU[Math.floor(next() * OFF_MENU.length)]!;
    // A name cut so short that it could be another dish of the menu too is not printed.
    const dishes = picked ? menu.filter((d) => printedNameMatches(d.name, name)) : [];
    if (printed.has(name) || dishes.length > 1) continue;
    printed.add(name);
    const dish = picked;
    const quantity = next() < 0.55 ? 1 : 2 + Math.floor(next() * 4);
    const unitCents =
      (offMenu ? 12 + Math.floor(next() * 30) : 25 + Math.floor(next() * 200)) * 10 + (next() < 0.3 ? 5 : 0);
    lines.push({ quantity, name, dishId: dish?.id ?? null, unitCents });
  }
  const itemsCents = lines.reduce((sum, l) => sum + l.quantity * l.unitCents, 0);
  const adjustable = style === 'condensada58' || style === 'euro80' || style === 'dosLineas80';
  const discountCents = adjustable && next() < 0.6 ? Math.round(itemsCents * 0.1) : 0;
  const serviceCents =
    (style === 'a5' || style === 'mono80' || style === 'proporcional80') && next() < 0.5
      ? 100 + Math.floor(next() * 4) * 50
      : 0;
  return {
    number,
    half: number % 2 === 0 ? 'tuning' : 'heldOut',
    style,
    difficulty,
    restaurantId,
    restaurantName: restaurant.name,
    lines,
    discountCents,
    serviceCents,
    totalCents: itemsCents - discountCents + serviceCents,
    conditions: conditionsFor(difficulty, next),
  };
}

// The dish a printed name was made from: its words are the start of the dish's words in order.
function printedNameMatches(dishName: string, printed: string): boolean {
  const words = plainLetters(dishName)
    .toUpperCase()
    .replace(/'/gu, '')
    .split(/\s+/u)
    .filter((w) => !STOP_WORDS.has(w.toLowerCase()));
  const got = plainLetters(printed).split(' ');
  return got.every((w, i) => (w.endsWith('.') ? words[i]?.startsWith(w.slice(0, -1)) : words[i] === w));
}

/** Spanish money: 1.250,00; `euro` puts the sign before or after. */
function money(cents: number, euro: 'before' | 'after' | null = null): string {
  const sign = cents < 0 ? '-' : '';
  const abs = Math.abs(cents);
  const whole = Math.floor(abs / 100)
    .toString()
    .replace(/\B(?=(\d{3})+(?!\d))/gu, '.');
  const text = `${sign}${whole},${String(abs % 100).padStart(2, '0')}`;
  return euro === 'before' ? `€${text}` : euro === 'after' ? `${text} €` : text;
}

/** One printed row: cells spread over the width, or one centred text; some rows are rules. */
type Row =
  | { readonly cells: readonly string[]; readonly style?: 'head' | 'total' }
  | { readonly center: string; readonly bold?: true }
  | 'rule';

function itemRows(plan: PhotoPlan): Row[] {
  const { style, lines } = plan;
  switch (style) {
    case 'mono80':
      return lines.map((l) => ({ cells: [`${l.quantity} x ${l.name}`, money(l.quantity * l.unitCents)] }));
    case 'columnas80':
      return [
        { cells: ['UD DESCRIPCION', 'PRECIO  IMPORTE'], style: 'head' },
        ...lines.map((l) => ({
          cells: [`${l.quantity}  ${l.name}`, `${money(l.unitCents)}  ${money(l.unitCents * l.quantity).padStart(7)}`],
        })),
      ];
    case 'euro80':
      return lines.map((l) => ({
        cells: [l.quantity > 1 ? `${l.name} x${l.quantity}` : l.name, money(l.quantity * l.unitCents, 'before')],
      }));
    case 'proporcional80':
      return lines.map((l) => ({
        cells: [l.quantity > 1 ? `${l.name} ${l.quantity} UD` : l.name, money(l.quantity * l.unitCents, 'after')],
      }));
    case 'estrecho58':
      return lines.flatMap((l) => [
        { cells: [l.name] },
        { cells: [`  ${l.quantity} x ${money(l.unitCents)}`, money(l.quantity * l.unitCents)] },
      ]);
    case 'condensada58':
      return lines.map((l) => ({ cells: [`${l.quantity} ${l.name}`, money(l.quantity * l.unitCents)] }));
    case 'a5':
      return [
        { cells: ['Cant.', 'Concepto', 'Precio', 'Importe'], style: 'head' },
        ...lines.map((l) => ({
          cells: [String(l.quantity), l.name, money(l.unitCents), money(l.quantity * l.unitCents)],
        })),
      ];
    case 'dosLineas80':
      return lines.flatMap((l) => [
        { cells: [l.name] },
        { cells: [`${l.quantity},00 x ${money(l.unitCents)}`, money(l.quantity * l.unitCents)] },
      ]);
  }
}

function receiptRows(plan: PhotoPlan): Row[] {
  const euro = plan.style === 'euro80' ? 'before' : 'after';
  const vatCents = Math.round(plan.totalCents - plan.totalCents / 1.1);
  const card = plan.number % 3 === 0;
  const paid = Math.ceil(plan.totalCents / 1000) * 1000;
  const number = String((plan.number * 7919) % 100000).padStart(5, '0');
  return [
    { center: plan.restaurantName.toUpperCase(), bold: true },
    { center: 'C/ Mayor 12' },
    { center: `CIF B${String(10000000 + plan.number * 31337).slice(0, 8)}` },
    'rule',
    { cells: [`FACTURA SIMPL. ${number}`] },
    {
      cells: [
        `1${plan.number % 10}/11/2026 21:${String(10 + (plan.number % 50)).padStart(2, '0')} MESA ${1 + (plan.number % 12)}`,
      ],
    },
    'rule',
    ...itemRows(plan),
    ...(plan.discountCents > 0 ? [{ cells: ['DESCUENTO 10%', money(-plan.discountCents)] }] : []),
    ...(plan.serviceCents > 0 ? [{ cells: ['SERVICIO TERRAZA', money(plan.serviceCents)] }] : []),
    'rule',
    { cells: ['BASE IMPONIBLE', money(plan.totalCents - vatCents)] },
    { cells: ['IVA 10%', money(vatCents)] },
    { cells: ['TOTAL', money(plan.totalCents, euro)], style: 'total' },
    ...(card
      ? [{ cells: ['TARJETA', money(plan.totalCents)] }]
      : [{ cells: ['EFECTIVO', money(paid)] }, { cells: ['CAMBIO', money(paid - plan.totalCents)] }]),
    'rule',
    { center: 'GRACIAS POR SU VISITA' },
  ];
}

/** The receipt's printed text, a line per row as a perfect reading would give it (rules left out). */
export function photoText(plan: PhotoPlan): string {
  return receiptRows(plan)
    .flatMap((row) => (row === 'rule' ? [] : ['center' in row ? row.center : row.cells.join('    ').trimEnd()]))
    .join('\n');
}

const PAPER: Record<TillStyle, { font: string; size: number; width: number }> = {
  mono80: { font: 'Liberation Mono', size: 16, width: 360 },
  columnas80: { font: 'DejaVu Sans Mono', size: 15, width: 360 },
  euro80: { font: 'Liberation Mono', size: 16, width: 360 },
  proporcional80: { font: 'Liberation Sans', size: 17, width: 340 },
  estrecho58: { font: 'DejaVu Sans Mono', size: 14, width: 240 },
  condensada58: { font: 'Liberation Sans Narrow', size: 17, width: 230 },
  a5: { font: 'DejaVu Serif', size: 15, width: 560 },
  dosLineas80: { font: 'DejaVu Sans Condensed', size: 16, width: 340 },
};

function escape(text: string): string {
  return text.replace(/&/gu, '&amp;').replace(/</gu, '&lt;');
}

function rowHtml(row: Row, style: TillStyle): string {
  if (row === 'rule') return '<hr>';
  if ('center' in row)
    return `<div class="center">${row.bold ? `<b>${escape(row.center)}</b>` : escape(row.center)}</div>`;
  const kind = row.style ? ` ${row.style}` : '';
  if (style === 'a5' && row.cells.length === 4) {
    return `<div class="row grid${kind}">${row.cells.map((c) => `<span>${escape(c)}</span>`).join('')}</div>`;
  }
  return `<div class="row${kind}">${row.cells.map((c) => `<span>${escape(c)}</span>`).join('')}</div>`;
}

function receiptHtml(plan: PhotoPlan): string {
  const paper = PAPER[plan.style];
  const ink = Math.round(17 + plan.conditions.fade * 150);
  return `<!doctype html><html><head><meta charset="utf-8"><style>
    body { margin: 0; background: #fff; }
    #receipt { width: ${paper.width}px; padding: 22px 18px; font: ${paper.size}px/1.45 '${paper.font}'; color: rgb(${ink},${ink},${ink}); background: #fdfcf8; }
    .center { text-align: center; }
    .row { display: flex; justify-content: space-between; white-space: pre; }
    .grid { display: grid; grid-template-columns: 50px 1fr 90px 90px; }
    .grid span:nth-child(n+3) { text-align: right; }
    .head { border-bottom: 1px dashed #555; margin-bottom: 4px; }
    .total { font-weight: bold; font-size: ${paper.size + 2}px; }
    hr { border: 0; border-top: 1px dashed #555; }
  </style></head><body><div id="receipt">${receiptRows(plan)
    .map((r) => rowHtml(r, plan.style))
    .join('')}</div></body></html>`;
}

// The tables, as SVG noise turned into the table's colours, or as CSS patterns.
const TABLE_CSS: Record<Table, string> = {
  madera: svgBackground('0.004 0.09', 3, '0.55 0 0 0 0.18  0.35 0 0 0 0.1  0.2 0 0 0 0.04  0 0 0 0 1'),
  piedra: svgBackground('0.9', 2, '0.45 0 0 0 0.3  0.45 0 0 0 0.3  0.45 0 0 0 0.3  0 0 0 0 1'),
  mantel:
    'background-color: #f7f4ee; background-image: repeating-linear-gradient(0deg, rgba(190,30,40,.55) 0 28px, transparent 28px 56px), repeating-linear-gradient(90deg, rgba(190,30,40,.55) 0 28px, transparent 28px 56px);',
  papel:
    'background-color: #efe9dc; background-image: repeating-linear-gradient(0deg, rgba(120,110,90,.18) 0 2px, transparent 2px 38px), radial-gradient(circle at 70% 20%, rgba(150,120,60,.25) 0 120px, transparent 121px);',
  pizarra: svgBackground('0.05', 4, '0.12 0 0 0 0.13  0.12 0 0 0 0.14  0.12 0 0 0 0.15  0 0 0 0 1'),
  marmol: svgBackground('0.012', 5, '0.25 0 0 0 0.72  0.25 0 0 0 0.72  0.25 0 0 0 0.74  0 0 0 0 1', 'turbulence'),
};

function svgBackground(frequency: string, octaves: number, matrix: string, kind = 'fractalNoise'): string {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="600" height="600"><filter id="f"><feTurbulence type="${kind}" baseFrequency="${frequency}" numOctaves="${octaves}" seed="7" stitchTiles="stitch"/><feColorMatrix values="${matrix}"/></filter><rect width="100%" height="100%" filter="url(#f)"/></svg>`;
  return `background-image: url("data:image/svg+xml;base64,${Buffer.from(svg).toString('base64')}");`;
}

// The photo's size: a phone's picture, scaled down as the app sends it.
const PHOTO_WIDTH = 1500;
const PHOTO_HEIGHT = 2000;

function sceneHtml(plan: PhotoPlan, receipt: string, width: number, height: number): string {
  const c = plan.conditions;
  const scale = Math.min((PHOTO_HEIGHT * 0.8) / height, (PHOTO_WIDTH * 0.62) / width);
  const shiftX = Math.round(((plan.number * 37) % 90) - 45);
  return `<!doctype html><html><head><style>
    body { margin: 0; width: ${PHOTO_WIDTH}px; height: ${PHOTO_HEIGHT}px; overflow: hidden; ${TABLE_CSS[c.table]} }
    canvas { position: absolute; left: 50%; top: 50%; width: ${Math.round(width * scale)}px; height: ${Math.round(height * scale)}px;
      transform: translate(calc(-50% + ${shiftX}px), -50%) perspective(1600px) rotateX(${c.tiltX}deg) rotateY(${c.tiltY}deg) rotate(${c.turn}deg);
      box-shadow: 6px 10px 24px rgba(0,0,0,.35); filter: blur(${c.blur}px); }
    #light { position: absolute; inset: 0; background: radial-gradient(circle at ${20 + (plan.number % 60)}% 15%, rgba(255,250,235,.18), rgba(0,0,0,${0.1 + c.fade * 0.3}) 85%); }
  </style></head><body><canvas width="${width}" height="${height}"></canvas><div id="light"></div>
  <script>
    const image = new Image();
    image.onload = () => {
      const canvas = document.querySelector('canvas');
      const g = canvas.getContext('2d');
      // The paper bows: each strip of columns is lowered along a curve, the middle most.
      const strip = 4;
      for (let x = 0; x < ${width}; x += strip) {
        const dy = ${c.curl} * Math.sin(Math.PI * x / ${width});
        g.drawImage(image, x, 0, strip, ${height}, x, dy - ${c.curl / 2}, strip, ${height});
      }
      document.body.dataset.ready = '1';
    };
    image.src = 'data:image/png;base64,${receipt}';
  </script></body></html>`;
}

/** Grain of the given strength over the whole picture, from the receipt's number. */
function grain(width: number, height: number, number: number, strength: number): Buffer {
  const next = random(number ^ 0x5eed);
  const pixels = Buffer.alloc(width * height);
  for (let i = 0; i < pixels.length; i++) pixels[i] = 128 + Math.round((next() - 0.5) * 2 * strength);
  return pixels;
}

/** Draws receipt number `number` and photographs it. */
export async function drawPhotoReceipt(browser: Browser, number: number): Promise<PhotoReceipt> {
  const plan = photoPlan(number);
  const page = await browser.newPage({ deviceScaleFactor: 2 });
  let paper: Buffer;
  try {
    await page.setContent(receiptHtml(plan));
    paper = await page.locator('#receipt').screenshot();
  } finally {
    await page.close();
  }
  const { width, height } = await sharp(paper).metadata();
  const scene = await browser.newPage({ viewport: { width: PHOTO_WIDTH, height: PHOTO_HEIGHT } });
  let shot: Buffer;
  try {
    await scene.setContent(sceneHtml(plan, paper.toString('base64'), width!, height!));
    await scene.waitForSelector('body[data-ready="1"]');
    shot = await scene.screenshot();
  } finally {
    await scene.close();
  }
  const noise = await sharp(grain(PHOTO_WIDTH, PHOTO_HEIGHT, number, 8 + plan.conditions.blur * 14), {
    raw: { width: PHOTO_WIDTH, height: PHOTO_HEIGHT, channels: 1 },
  })
    .png()
    .toBuffer();
  let photo = sharp(
    await sharp(shot)
      .composite([{ input: noise, blend: 'overlay' }])
      .toBuffer(),
  );
  if (plan.conditions.sideways) {
    // Stored turned a quarter, with orientation 6 (turn 90° clockwise to show it).
    photo = sharp(await photo.toBuffer())
      .rotate(-90)
      .withMetadata({ orientation: 6 });
  }
  const image = await photo.jpeg({ quality: plan.conditions.jpegQuality }).toBuffer();
  return { ...plan, image, mimeType: 'image/jpeg' };
}

/** The receipts of the given numbers, drawn in one Chromium. */
export async function drawPhotoReceipts(browser: Browser, numbers: readonly number[]): Promise<PhotoReceipt[]> {
  const drawn: PhotoReceipt[] = [];
  for (const number of numbers) drawn.push(await drawPhotoReceipt(browser, number));
  return drawn;
}
