import { PageController } from '@/core/pageController';

function asText(value: unknown): string {
  if (typeof value === 'string') return value.trim();
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  if (typeof value === 'bigint') return value.toString();
  return '';
}

function pick(args: unknown, params: Readonly<Record<string, string>> | undefined, key: string): unknown {
  if (args !== null && typeof args === 'object' && !Array.isArray(args)) {
    const value = (args as Record<string, unknown>)[key];
    if (value !== undefined && value !== null) return value;
  }
  return params?.[key];
}

/** The controller of the seat price rules page ("计价规则"); one per route id and view. */
export class SeatPriceConfigController extends PageController {
  /** True for the boolean true and for the texts "1" and "true". */
  static _flag(value: unknown): boolean {
    if (value === true) return true;
    const text = asText(value);
    return text === '1' || text === 'true';
  }

  /**
   * The registration tag of one visit: "pub" for the publicity view, else
   * "rule", then ":" and the route id. Values come from the arguments when
   * they are a map, else from the route name's query parameters.
   */
  static tagOf(args: unknown, params?: Readonly<Record<string, string>>): string {
    const publicity = SeatPriceConfigController._flag(pick(args, params, 'publicity'));
    return `${publicity ? 'pub' : 'rule'}:${asText(pick(args, params, 'routeId'))}`;
  }
}
