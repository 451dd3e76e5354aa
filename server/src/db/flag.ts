import type { Flag } from './schema';

// Booleans are stored as 0/1 on both databases (SQLite has no boolean type); null stays null.

export function toFlag(value: boolean): Flag;
export function toFlag(value: boolean | null): Flag | null;
export function toFlag(value: boolean | null): Flag | null {
  return value === null ? null : value ? 1 : 0;
}

export function fromFlag(value: number): boolean;
export function fromFlag(value: number | null): boolean | null;
export function fromFlag(value: number | null): boolean | null {
  return value === null ? null : value !== 0;
}
