/** The model of the departure picker's three wheels (date, hour, minute). */
import { daysBetween, midnight, two, type DeparturePick } from './departureTime';

/**
 * The shortest notice for a departure: 30 minutes in milliseconds.
 */
const AHEAD_MS = 30 * 60_000;
/**
 * Indexed by Date.getDay(), which counts from Sunday as 0, so the order matters.
 */
const WEEKDAYS = ['星期日', '星期一', '星期二', '星期三', '星期四', '星期五', '星期六'];

/** One wheel entry. */
export interface WheelSlot<T> {
  readonly label: string;
  readonly value: T;
}

/** The wheels' state for one opening of the picker. */
export class DeparturePickerState {
  readonly dates: readonly WheelSlot<Date | undefined>[];
  hours: WheelSlot<number>[] = [];
  minutes: WheelSlot<number>[] = [];
  dateIndex = 0;
  hourIndex = 0;
  minuteIndex = 0;

  /**
   * The order of steps matters: the hours depend on the selected date, and the minutes on the
   * selected date and hour, so each index is set before the next wheel is built.
   */
  constructor(
    readonly showNowDeparture: boolean,
    initial: Date | undefined,
    private readonly now: () => Date = () => new Date(),
  ) {
    this.dates = this._buildDates();
    if (initial) {
      // Clamped to the seven days offered: a time ten days ahead selects the last day, a past one
      // the first. The "现在出发" entry, when present, shifts the index by one.
      const days = Math.min(6, Math.max(0, daysBetween(this._firstDay, initial)));
      this.dateIndex = days + (showNowDeparture ? 1 : 0);
    }
    this.rebuildHours();
    const pickTime = initial !== undefined && !this._nowSelected;
    if (pickTime) {
      const i = this.hours.findIndex((h) => h.value === initial.getHours());
      if (i >= 0) this.hourIndex = i;
    }
    this.rebuildMinutes();
    if (pickTime) {
      // Only an exact match is selected. On a later day the wheel holds multiples of five, so a
      // stored 09:33 leaves the first minute selected.
      const i = this.minutes.findIndex((m) => m.value === initial.getMinutes());
      if (i >= 0) this.minuteIndex = i;
    }
  }

  /**
   * The first day offered: the day of now plus 30 minutes. Between 23:30 and
   * midnight that is tomorrow, so today (whose every time has passed) is left out.
   */
  private get _firstDay(): Date {
    return midnight(this._ahead);
  }

  private _buildDates(): WheelSlot<Date | undefined>[] {
    const first = this._firstDay;
    const now = this.now();
    const out: WheelSlot<Date | undefined>[] = [];
    if (this.showNowDeparture) out.push({ label: '现在出发', value: undefined });
    for (let i = 0; i < 7; i++) {
      // The Date constructor carries a day past the month's end into the next month, and stays at
      // local midnight even when a day isn't 24 hours long.
      const d = new Date(first.getFullYear(), first.getMonth(), first.getDate() + i);
      // Counted from now and not from the first day offered, so at 23:40 the list begins with
      // "明天".
      const days = daysBetween(now, d);
      const label =
        days === 0
          ? '今天'
          : days === 1
            ? '明天'
            : `${d.getMonth() + 1}月 ${two(d.getDate())}日 ${WEEKDAYS[d.getDay()]}`;
      out.push({ label, value: d });
    }
    return out;
  }

  private get _selectedDate(): Date | undefined {
    return this.dates[this.dateIndex]?.value;
  }

  /** "现在出发" is selected (or the selected entry holds no date). */
  get _nowSelected(): boolean {
    return this._selectedDate === undefined;
  }

  /** The selected day is the first one offered, whose hours start 30 minutes from now. */
  get _isToday(): boolean {
    const d = this._selectedDate;
    return d !== undefined && daysBetween(this._ahead, d) === 0;
  }

  private get _ahead(): Date {
    return new Date(this.now().getTime() + AHEAD_MS);
  }

  rebuildHours(): void {
    if (this._nowSelected) {
      this.hours = [];
      this.hourIndex = 0;
      return;
    }
    // At 10:31 the first day starts at 11, since 30 minutes later is 11:01; other days start at 0.
    const from = this._isToday ? this._ahead.getHours() : 0;
    this.hours = [];
    for (let h = from; h <= 23; h++) this.hours.push({ label: `${two(h)}点`, value: h });
    if (this.hourIndex >= this.hours.length) this.hourIndex = 0;
  }

  rebuildMinutes(): void {
    if (this._nowSelected || this.hours.length === 0) {
      this.minutes = [];
      this.minuteIndex = 0;
      return;
    }
    // Only the first hour of the first day is cut short. At 10:12 it offers 42, 47, 52 and 57,
    // while the next hour starts at 0 again.
    const from = this._isToday && this.hourIndex === 0 ? this._ahead.getMinutes() : 0;
    this.minutes = [];
    for (let m = from; m < 60; m += 5) this.minutes.push({ label: `${two(m)}分`, value: m });
    if (this.minutes.length === 0) this.minutes.push({ label: '00分', value: 0 });
    if (this.minuteIndex >= this.minutes.length) this.minuteIndex = 0;
  }

  /**
   * Goes back to the first hour and minute of the new day. The hours are rebuilt before the
   * minutes, which need to know whether any hours exist.
   */
  changeDate(i: number): void {
    this.dateIndex = i;
    this.hourIndex = 0;
    this.minuteIndex = 0;
    this.rebuildHours();
    this.rebuildMinutes();
  }

  changeHour(i: number): void {
    this.hourIndex = i;
    this.minuteIndex = 0;
    this.rebuildMinutes();
  }

  changeMinute(i: number): void {
    this.minuteIndex = i;
  }

  /**
   * Joins the three selections into a local time with zero seconds; an undefined dateTime means
   * departing now.
   */
  get result(): DeparturePick {
    const d = this._selectedDate;
    if (d === undefined) return { dateTime: undefined };
    const h = this.hours[this.hourIndex]?.value ?? 0;
    const m = this.minutes[this.minuteIndex]?.value ?? 0;
    return { dateTime: new Date(d.getFullYear(), d.getMonth(), d.getDate(), h, m, 0) };
  }
}
