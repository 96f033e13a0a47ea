/**
 * The booking tabs of the home tab and the rules that depend only on the tab
 * and the pending booking: what a tab writes into the booking, which side
 * holds the airport or station, and why a submit is refused.
 */

/** The booking tabs, in their order on the tab bar. */
export const HailTab = {
  express: 'express',
  intercity: 'intercity',
  airport: 'airport',
  station: 'station',
} as const;
export type HailTab = (typeof HailTab)[keyof typeof HailTab];

export interface TabItem {
  readonly tab: HailTab;
  readonly label: string;
  /** The business type the tab books. */
  readonly businessType: string;
}

/** The four tabs in order, with their labels. */
export const hailTabs: readonly TabItem[] = Object.freeze([
  Object.freeze({ tab: HailTab.express, label: '快车', businessType: '1,2' }),
  Object.freeze({ tab: HailTab.intercity, label: '城际', businessType: '3' }),
  Object.freeze({ tab: HailTab.airport, label: '接送机', businessType: '4' }),
  Object.freeze({ tab: HailTab.station, label: '接送站', businessType: '4' }),
]);

/** Airport and station transfers. */
export function isTransferTab(tab: HailTab): boolean {
  return tab === HailTab.airport || tab === HailTab.station;
}

/** The circuit a tab writes: none for the city tabs; a transfer keeps a circuit of its own kind. */
export function circuitForTab(tab: HailTab, current: number): number {
  if (tab === HailTab.airport) return current === 1 || current === 2 ? current : 1;
  if (tab === HailTab.station) return current === 3 || current === 4 ? current : 3;
  return 0;
}

/** The airport or station is the start for an odd circuit (1, 3) and the end for an even one. */
export function hubSideIsStart(circuit: number): boolean {
  return circuit === 1 || circuit === 3;
}

/** What a submit checks, read from the booking. */
export interface SubmitFacts {
  tab: HailTab;
  circuitType: number;
  startHasCoord: boolean;
  endHasCoord: boolean;
  useCarTime: string | undefined;
}

/**
 * Why the booking cannot go to the ride page yet: the message of the first
 * failing check (start, end, departure time, transfer type), or undefined.
 */
export function submitRefusal(f: SubmitFacts): string | undefined {
  const transfer = isTransferTab(f.tab);
  if (!f.startHasCoord) {
    if (transfer && f.circuitType === 1) return '请选择降落的机场';
    if (transfer && f.circuitType === 3) return '请选择到达的车站';
    return '请选择上车点';
  }
  if (!f.endHasCoord) {
    if (transfer && f.circuitType === 2) return '请选择起飞的机场';
    if (transfer && f.circuitType === 4) return '请选择出发的车站';
    return '请选择目的地';
  }
  if (f.tab !== HailTab.express && (f.useCarTime === undefined || f.useCarTime === '')) {
    return f.tab === HailTab.intercity ? '城际请先选择出发时间' : '请选择用车时间';
  }
  if (transfer && f.circuitType === 0) return '请选择接送类型';
  return undefined;
}
