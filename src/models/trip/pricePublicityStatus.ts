import { asInt, textForm, type JsonMap } from '@/utils/jsonParser';

/** The backend's loose yes/no: a boolean, a non-zero number, or the texts true, 1 and yes in any case. */
export function asLooseBool(value: unknown): boolean {
  if (typeof value === 'boolean') return value;
  if (typeof value === 'number') return value !== 0;
  if (value === null || value === undefined) return false;
  const t = textForm(value).trim().toLowerCase();
  return t === 'true' || t === '1' || t === 'yes';
}

/** Values from this one on are epoch milliseconds; smaller positive ones are seconds. */
const MILLIS_FROM = 100_000_000_000;

/** An epoch number (seconds or milliseconds) as a local date and time; none for none, 0 and negatives. */
export function epochToDateTime(value: number | null | undefined): Date | undefined {
  if (value === null || value === undefined || !(value > 0)) return undefined;
  return new Date(value >= MILLIS_FROM ? value : value * 1000);
}

/** Whether a route's prices are under public notice, and for how long. */
export class PricePublicityStatus {
  readonly exists: boolean;
  readonly remainingMillis: number;
  /** Start of the notice period as an epoch number; read with `epochToDateTime`. */
  readonly startTime?: number;
  /** When the reply was read. */
  readonly fetchedAt: Date;

  constructor(f: { exists?: boolean; remainingMillis?: number; startTime?: number; fetchedAt: Date }) {
    this.exists = f.exists ?? false;
    this.remainingMillis = f.remainingMillis ?? 0;
    this.startTime = f.startTime;
    this.fetchedAt = f.fetchedAt;
    Object.freeze(this);
  }

  static fromJson(json: JsonMap, fetchedAt: Date): PricePublicityStatus {
    return new PricePublicityStatus({
      exists: asLooseBool(json.exists),
      remainingMillis: asInt(json.remainingMillis) ?? 0,
      startTime: asInt(json.startTime),
      fetchedAt,
    });
  }

  /** The end of the notice period: the fetch time plus the remaining time, when a notice exists. */
  get endDateTime(): Date | undefined {
    return this.exists ? new Date(this.fetchedAt.getTime() + this.remainingMillis) : undefined;
  }

  get startDateTime(): Date | undefined {
    return epochToDateTime(this.startTime);
  }
}
