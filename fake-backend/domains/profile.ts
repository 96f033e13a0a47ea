// Profile helpers of the account domain: the region names of a code and the
// check digit of a mainland ID-card number.
import { CITY_TREE } from '../geo.ts';

interface RegionNode {
  id: string;
  name: string;
  children?: RegionNode[];
}

/** The names from the top of the region tree down to the node of `code`, joined by one space; null when unknown. */
export function regionNames(code: string): string | null {
  const walk = (nodes: RegionNode[], path: string[]): string[] | null => {
    for (const n of nodes) {
      const here = [...path, n.name];
      if (n.id === code) return here;
      const below = walk(n.children ?? [], here);
      if (below) return below;
    }
    return null;
  };
  return walk(CITY_TREE as RegionNode[], [])?.join(' ') ?? null;
}

const WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2];
const CHECK = '10X98765432';

/** Whether the 18th character of an 18-character number is the check character of the first 17 (ISO 7064 MOD 11-2). */
export function idCardCheckDigitOk(id: string): boolean {
  if (!/^\d{17}[\dX]$/.test(id)) return false;
  const sum = WEIGHTS.reduce((s, w, i) => s + w * Number(id[i]), 0);
  return CHECK[sum % 11] === id[17];
}
