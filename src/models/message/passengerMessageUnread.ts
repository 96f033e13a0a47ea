import { asInt, isJsonMap, parseJsonMap, type JsonMap } from '@/utils/jsonParser';

/** The unread counts of the message centre (categories 1 order, 2 activity, 5 announcements). */
export class PassengerMessageUnread {
  readonly total: number;
  /** Category -> unread count, only counts above 0. */
  readonly categoryCount: ReadonlyMap<number, number>;

  constructor(f: { total?: number; categoryCount?: ReadonlyMap<number, number> } = {}) {
    this.categoryCount = new Map(f.categoryCount ?? []);
    this.total = f.total ?? [...this.categoryCount.values()].reduce((a, b) => a + b, 0);
    Object.freeze(this);
  }

  /** `total` when it reads as a number, else the sum of the kept category counts. */
  static fromJson(raw: unknown): PassengerMessageUnread {
    const m = parseJsonMap(raw);
    const counts = new Map<number, number>();
    const cc = m.categoryCount;
    if (isJsonMap(cc)) {
      for (const [k, v] of Object.entries(cc)) {
        const key = asInt(k);
        const n = asInt(v);
        if (key !== undefined && n !== undefined && n > 0) counts.set(key, n);
      }
    }
    return new PassengerMessageUnread({ total: asInt(m.total), categoryCount: counts });
  }

  countOf(category: number): number {
    return this.categoryCount.get(category) ?? 0;
  }

  toJson(): JsonMap {
    return {
      total: this.total,
      categoryCount: Object.fromEntries([...this.categoryCount].map(([k, v]) => [String(k), v])),
    };
  }
}
