/**
 * The form under which dishes typed at a place are gathered: "Croquetas de Jamón " and
 * "croquetas de jamon" are one dish. Letter case, accents, punctuation and symbols around the
 * name and repeated spaces do not count; the letters, digits and punctuation inside it do.
 * Applied to its own result it changes nothing, so a dish chosen by its key is the same dish
 * as the name typed again.
 */
export function dishKey(text: string): string {
  let key = known.get(text);
  if (key === undefined) {
    key = keyOf(text);
    if (known.size >= KNOWN_MAX) known.clear();
    known.set(text, key);
  }
  return key;
}

// Every save at a catalogue place holds its typed names against each name of the place's
// menu: the same names come again and again, and the normalising costs more than
// the look-up.
const known = new Map<string, string>();
const KNOWN_MAX = 10_000;

function keyOf(text: string): string {
  return text
    .normalize('NFD')
    .replace(/\p{M}+/gu, '')
    .toLowerCase()
    .replace(/\s+/gu, ' ')
    .replace(/^[\s\p{P}\p{S}]+|[\s\p{P}\p{S}]+$/gu, '')
    .normalize('NFC');
}

/** A name as a diner spelled it, without the spaces around it or repeated inside it. */
export function tidySpelling(text: string): string {
  return text.normalize('NFC').replace(/\s+/gu, ' ').trim();
}
