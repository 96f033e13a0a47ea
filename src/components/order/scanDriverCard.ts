/** What the driver card of the scan pages reads of the driver look-up's data. */
import { asString, textForm, type JsonMap } from '@/utils/jsonParser';

/** The plate in its text form; empty when missing. */
export function plateOf(info: JsonMap | undefined): string {
  const v = info?.plateNum;
  return v === undefined || v === null ? '' : textForm(v);
}

/** Brand, colour and type that are not empty, joined by " | ". */
export function carLineOf(info: JsonMap | undefined): string {
  if (!info) return '';
  return [info.vehicleBrand, info.vehicleColor, info.vehicleTypeName]
    .map((v) => asString(v))
    .filter((v): v is string => v !== undefined)
    .join(' | ');
}

/** The driver's name in its text form, "司机" when missing. */
export function driverNameOf(info: JsonMap | undefined): string {
  const v = info?.driverName;
  return v === undefined || v === null ? '司机' : textForm(v);
}

/** The avatar's address when it is a non-empty text, else undefined (the placeholder shows). */
export function avatarOf(info: JsonMap | undefined): string | undefined {
  const v = info?.avatar;
  return typeof v === 'string' && v.trim() !== '' ? v : undefined;
}
