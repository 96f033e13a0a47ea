// Lenient readers for request values (bodies arrive with numbers, bigints or text).
import type { Ctx } from '../router.ts';

/**
 * A missing body, an array or a bare value reads as an empty map, so handlers can look up fields
 * straight away and find them undefined.
 */
export function bodyMap(ctx: Ctx): Record<string, unknown> {
  const b = ctx.body;
  return b && typeof b === 'object' && !Array.isArray(b) ? (b as Record<string, unknown>) : {};
}

/**
 * Blank text counts as missing, so "  " gives null and " 7 " gives "7"; 0 and false are real
 * values and become "0" and "false".
 */
export function str(v: unknown): string | null {
  if (v === null || v === undefined) return null;
  if (typeof v === 'string') return v.trim() === '' ? null : v.trim();
  if (typeof v === 'number' || typeof v === 'bigint' || typeof v === 'boolean') return String(v);
  return null;
}

export function num(v: unknown): number | null {
  if (typeof v === 'number') return Number.isFinite(v) ? v : null;
  // Beyond 2^53 this loses digits, so long ids must be read as text instead.
  if (typeof v === 'bigint') return Number(v);
  if (typeof v === 'string' && v.trim() !== '') {
    const n = Number(v.trim());
    return Number.isFinite(n) ? n : null;
  }
  return null;
}

export function int(v: unknown): number | null {
  const n = num(v);
  return n === null ? null : Math.trunc(n);
}

export function intList(v: unknown): number[] {
  if (!Array.isArray(v)) return [];
  // Unreadable entries are dropped, so the result can be shorter than the input.
  return v.map(int).filter((x): x is number => x !== null);
}

/** One page of a list, with the paging keys the app reads. */
export function page<T>(list: T[], pageNumRaw: unknown, pageSizeRaw: unknown, fallbackSize = 10) {
  const pageNum = Math.max(1, int(pageNumRaw) ?? 1);
  // The lower bound of 1 also keeps the page count below from dividing by zero.
  const pageSize = Math.max(1, Math.min(100, int(pageSizeRaw) ?? fallbackSize));
  const total = list.length;
  return {
    records: list.slice((pageNum - 1) * pageSize, pageNum * pageSize),
    total,
    pageNum,
    pageSize,
    pages: Math.ceil(total / pageSize),
  };
}
