import { asString, parseJsonMap, type JsonMap } from '@/utils/jsonParser';

/** One hit of the tax-number search; the credit code is the tax number. */
export class TaxCompany {
  readonly name?: string;
  readonly creditCode?: string;

  constructor(f: { name?: string; creditCode?: string } = {}) {
    this.name = f.name;
    this.creditCode = f.creditCode;
    Object.freeze(this);
  }

  static fromJson(raw: unknown): TaxCompany {
    const m = parseJsonMap(raw);
    return new TaxCompany({ name: asString(m.name), creditCode: asString(m.creditCode) });
  }

  toJson(): JsonMap {
    return { name: this.name ?? null, creditCode: this.creditCode ?? null };
  }
}
