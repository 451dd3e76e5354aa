import Fuse from 'fuse.js';
import type { ReceiptItem } from './receiptLines';

/** A dish of the restaurant's menu, as far as matching needs it. */
export interface MenuDish {
  readonly id: string;
  readonly name: string;
  readonly type: string;
}

export interface MatchedItem {
  readonly item: ReceiptItem;
  /** The menu's dish this line stands for, or null when none is close enough. */
  readonly dish: MenuDish | null;
  /** 0–1, 1 an exact match; null without a dish. */
  readonly score: number | null;
}

// Fuse's scores run from 0 (exact) to 1; above this a line is taken for a dish not on the menu.
const LARGEST_DISTANCE = 0.4;

const COVERAGE_WEIGHT = 0.1;

// The lowest score a line is matched at; below it the line is offered as a dish typed in. On the
// photographed receipts' tuning half every wrong match scored 0.79 or less (a drink on another
// dish, a table's stray letters) and all but two right ones (each read from stray letters
// themselves) 0.91 or more.
const LOWEST_SCORE = 0.8;

// A word of three letters at least: fewer ("EN", "E L") are what OCR makes of a VAT mark or a
// table's grain, and match a dish's first letters.
const WORD = /\p{L}{3}/u;

function letters(text: string): string {
  return text
    .normalize('NFD')
    .replace(/[^\p{L}\d]/gu, '')
    .toLowerCase();
}

/** Abbreviation points and other marks are word breaks: "CROQ.JAMON" is "CROQ JAMON". */
function query(name: string): string {
  return name
    .replace(/[^\p{L}\d]+/gu, ' ')
    .trim()
    .toLowerCase();
}

/** Lines of the same name and unit price (a second round of the same drink) are one item. */
function merged(items: readonly ReceiptItem[]): ReceiptItem[] {
  const byKey = new Map<string, ReceiptItem>();
  for (const item of items) {
    const key = `${query(item.name)}\u0000${item.unitCents}`;
    const seen = byKey.get(key);
    byKey.set(
      key,
      seen
        ? {
            ...seen,
            quantity: seen.quantity + item.quantity,
            amountCents: seen.amountCents + item.amountCents,
            confidence: Math.min(seen.confidence, item.confidence),
          }
        : item,
    );
  }
  return [...byKey.values()];
}

/**
 * Each receipt line's dish on the menu: case, accents and abbreviated words tolerated, one line
 * to at most one dish and one dish to at most one line (the closest match wins it). Lines keep
 * their order.
 */
export function matchItems(items: readonly ReceiptItem[], menu: readonly MenuDish[]): MatchedItem[] {
  const lines = merged(items);
  const fuse = new Fuse(menu, {
    keys: ['name'],
    includeScore: true,
    ignoreDiacritics: true,
    ignoreLocation: true,
    useTokenSearch: true,
    threshold: LARGEST_DISTANCE,
  });
  const pairs: { line: number; dish: number; distance: number }[] = [];
  lines.forEach((item, line) => {
    const words = query(item.name);
    if (!WORD.test(words)) return;
    for (const result of fuse.search(words)) {
      const found = result.score ?? 1;
      if (found > LARGEST_DISTANCE) continue;
      const name = letters(result.item.name);
      // Fuse scores a word's start as well as the whole word, so a line that spells out more
      // of the name is the closer one; the same letters are an exact match.
      const distance =
        letters(words) === name ? 0 : found + COVERAGE_WEIGHT * (1 - Math.min(1, letters(words).length / name.length));
      if (1 - distance < LOWEST_SCORE) continue;
      pairs.push({ line, dish: result.refIndex, distance });
    }
  });
  pairs.sort((a, b) => a.distance - b.distance || a.line - b.line || a.dish - b.dish);
  const dishOfLine = new Map<number, { dish: number; distance: number }>();
  const taken = new Set<number>();
  for (const pair of pairs) {
    if (dishOfLine.has(pair.line) || taken.has(pair.dish)) continue;
    dishOfLine.set(pair.line, pair);
    taken.add(pair.dish);
  }
  return lines.map((item, line) => {
    const match = dishOfLine.get(line);
    if (!match) return { item, dish: null, score: null };
    return { item, dish: menu[match.dish]!, score: Math.round((1 - match.distance) * 1000) / 1000 };
  });
}
