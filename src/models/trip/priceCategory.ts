/*
 * Turns one category map of a price reply into a frozen object. The map is handed down to its
 * groups so that they can borrow its `rideName`, groups left without quotes are filtered out, and
 * the category then borrows a name back from the first group that remains.
 */
import { asString, firstPresent, parseJsonList, textForm, type JsonMap } from '@/utils/jsonParser';
import { PriceRideGroup } from './priceRideGroup';

/** One tab of the ride page: groups of quotes. Groups without quotes are dropped. */
export class PriceCategory {
  readonly rideType: string;
  readonly rideName: string;
  readonly groups: readonly PriceRideGroup[];

  constructor(f: { rideType?: string; rideName?: string; groups?: readonly PriceRideGroup[] } = {}) {
    this.rideType = f.rideType ?? '';
    this.rideName = f.rideName ?? '';
    this.groups = Object.freeze([...(f.groups ?? [])]);
    Object.freeze(this);
  }

  static fromJson(json: JsonMap): PriceCategory {
    const groups = parseJsonList(json.rideDataList)
      .map((g) => PriceRideGroup.fromJson(g, json))
      .filter((g) => g.dataList.length > 0);
    // A number 1 becomes the text '1'; null and undefined are caught first and do not reach
    // `textForm`.
    const rt = json.rideType;
    return new PriceCategory({
      rideType: rt === undefined || rt === null ? '' : textForm(rt),
      rideName: asString(firstPresent(json, ['rideName', 'name'])) ?? groups[0]?.name ?? '',
      groups,
    });
  }

  /** Quotes over all groups. */
  get count(): number {
    return this.groups.reduce((n, g) => n + g.dataList.length, 0);
  }
}
