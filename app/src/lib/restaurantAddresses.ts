/**
 * A coordinate as the shortest decimal text that reads back as the same number, with at least
 * one decimal place and never in exponent form: 40 → "40.0", -3.7038 → "-3.7038", 1e-7 → "0.0000001".
 */
export function decimalText(value: number): string {
  const shortest = String(value);
  const exponent = /^(-?)(\d)(?:\.(\d+))?e([+-]\d+)$/.exec(shortest);
  if (exponent) {
    const [, sign, head, tail = '', power] = exponent;
    const digits = `${head}${tail}`;
    const point = 1 + Number(power);
    const text =
      point <= 0
        ? `0.${'0'.repeat(-point)}${digits}`
        : `${digits.padEnd(point, '0').slice(0, point)}.${digits.slice(point) || '0'}`;
    return `${sign}${text}`;
  }
  return shortest.includes('.') ? shortest : `${shortest}.0`;
}

/** The map service's search address for a position; `base` is the service's scheme and host. */
export function mapSearchAddress(base: string, latitude: number, longitude: number): string {
  return `${base}/maps/search/?api=1&query=${decimalText(latitude)},${decimalText(longitude)}`;
}

/**
 * The dialler's address for a telephone number: a leading "+" stays, and anything but digits,
 * "*" and "#" goes (spaces, dashes, brackets are not valid in the address). Null when no digit
 * or key is left, so a restaurant without a phone opens nothing.
 */
export function telAddress(phone: string): string | null {
  const trimmed = phone.trim();
  const keys = trimmed.replace(/[^0-9*#]/g, '');
  if (keys === '') return null;
  return `tel:${trimmed.startsWith('+') ? '+' : ''}${keys}`;
}

/**
 * The map service's scheme and host from the build setting: "https://maps.example.com", a
 * trailing "/" allowed. Anything else (a path, another scheme) is refused when the app starts.
 */
export function mapServiceBase(setting: string | undefined, fallback: string): string {
  const value = (setting ?? '').trim() || fallback;
  const match = /^(https?:\/\/[^/?#\s@]+)\/?$/i.exec(value);
  if (!match?.[1]) throw new Error(`The map service address must be a scheme and a host, not ${JSON.stringify(value)}`);
  return match[1];
}

/** Where OpenStreetMap names its licence and contributors: the attribution of an imported place links there. */
export const OPENSTREETMAP_COPYRIGHT = 'https://www.openstreetmap.org/copyright';

/** Whether the catalogue took the restaurant from OpenStreetMap, whose places it keeps as osm-node-…, osm-way-…, osm-relation-…. */
export function fromOpenStreetMap(restaurantId: string): boolean {
  return /^osm-(node|way|relation)-\d+$/.test(restaurantId);
}
