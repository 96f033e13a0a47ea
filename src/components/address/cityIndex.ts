/** The geometry of the city index list: fixed row heights, so offsets are sums. */

/** Height of a city's own line. */
export const CITY_ROW_HEIGHT = 48;
/** Height of the letter band above the first city of a letter. */
export const CITY_BAND_HEIGHT = 32;

/** What the index list reads of a city. */
export interface CityRow {
  readonly cityCode: string;
  readonly cityName: string;
  readonly initial: string;
  readonly showHeader: boolean;
}

/** The letters of the index: the initials in list order, a letter repeated right after itself taken once. */
export function indexTags(cities: readonly CityRow[]): string[] {
  const tags: string[] = [];
  for (const c of cities) if (tags[tags.length - 1] !== c.initial) tags.push(c.initial);
  return tags;
}

/** The scroll offset of city `count`: the header's height and every row (with its band) above it. */
export function offsetOf(cities: readonly CityRow[], count: number, headerHeight: number): number {
  let y = headerHeight;
  for (let i = 0; i < count && i < cities.length; i++)
    y += CITY_ROW_HEIGHT + (cities[i].showHeader ? CITY_BAND_HEIGHT : 0);
  return y;
}

/**
 * Where a tap on the letter `tag` scrolls to: the first city of that letter,
 * no farther than the list can scroll; undefined when no city has it.
 */
export function jumpOffset(
  cities: readonly CityRow[],
  tag: string,
  headerHeight: number,
  maxScroll: number,
): number | undefined {
  const index = cities.findIndex((c) => c.initial === tag);
  if (index < 0) return undefined;
  return Math.min(Math.max(offsetOf(cities, index, headerHeight), 0), Math.max(maxScroll, 0));
}
