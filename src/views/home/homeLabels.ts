/** The texts the home screen shows for places. */
import type { PlacePoint } from '@/models/common/placePoint';
import { textForm } from '@/utils/jsonReaders';

function nonEmpty(s: string | null | undefined): string | undefined {
  return s !== undefined && s !== null && s.trim() !== '' ? s : undefined;
}

/** A place's label in the address panel: its name, else address, else detail address, else city. */
export function pointLabel(p: PlacePoint | null | undefined): string | undefined {
  if (!p) return undefined;
  return nonEmpty(p.displayName) ?? nonEmpty(p.detailAddress) ?? nonEmpty(p.cityName);
}

/** The pick-up card's text: the start's address, else detail address, else city. */
export function pickupText(start: PlacePoint | null | undefined): string | undefined {
  if (!start) return undefined;
  return nonEmpty(start.displayAddress) ?? nonEmpty(start.cityName);
}

/** The city chip: the chosen city, else the start's city, else "选择城市". */
export function cityChipText(selected: PlacePoint | null | undefined, start: PlacePoint | null | undefined): string {
  return nonEmpty(selected?.cityName) ?? nonEmpty(start?.cityName) ?? '选择城市';
}

/** A backend value shown as text: missing counts as empty, other values as their text form. */
export function itemText(v: unknown): string {
  return v === null || v === undefined ? '' : textForm(v);
}
