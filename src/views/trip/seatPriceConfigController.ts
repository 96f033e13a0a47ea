import { computed, ref, shallowRef, type ComputedRef } from 'vue';
import { PageController } from '@/core/pageController';
import { navigator } from '@/core/navigator';
import { registry } from '@/core/registry';
import { Routes } from '@/routes/routeNames';
import { TripApi } from '@/api/tripApi';
import { HailService } from '@/services/hailService';
import type { PriceConfigRule, PricePublicityStatus } from '@/models/trip/priceConfig';
import { asInt, asString } from '@/utils/jsonParser';

function pick(args: unknown, params: Readonly<Record<string, string>> | undefined, key: string): unknown {
  if (args !== null && typeof args === 'object' && !Array.isArray(args)) {
    const value = (args as Record<string, unknown>)[key];
    if (value !== undefined && value !== null) return value;
  }
  return params?.[key];
}

/** The reply of `call`, or none when it throws or rejects. */
function settled<T>(call: () => Promise<T>): Promise<T | undefined> {
  try {
    return call().catch(() => undefined);
  } catch {
    return Promise.resolve(undefined);
  }
}

/** A tab of the seat price page: its label and the `configType` it shows. */
export interface SeatPriceTab {
  readonly label: string;
  readonly configType: number;
}

const TAB_LABELS: readonly [number, string][] = [
  [1, '工作日'],
  [2, '休息日'],
];

/**
 * The controller of the seat price rules of an intercity route ("计价规则"),
 * or of the rules under public notice ("公示价格"). One per visit, registered
 * under `tagOf(arguments)`; it loads once when it is created.
 */
export class SeatPriceConfigController extends PageController {
  /** True for the boolean true and for the texts "1" and "true" (trimmed); false for anything else. */
  static _flag(value: unknown): boolean {
    if (value === true) return true;
    if (typeof value !== 'string' && typeof value !== 'number' && typeof value !== 'bigint') return false;
    const text = String(value).trim();
    return text === '1' || text === 'true';
  }

  /**
   * The registration tag of one visit: "pub" for the publicity view, else
   * "rule", then ":" and the route id. Values come from the arguments when
   * they are a map, else from the route name's query parameters.
   */
  static tagOf(args: unknown, params?: Readonly<Record<string, string>>): string {
    const publicity = SeatPriceConfigController._flag(pick(args, params, 'publicity'));
    return `${publicity ? 'pub' : 'rule'}:${asString(pick(args, params, 'routeId')) ?? ''}`;
  }

  /** The intercity route; "" when none was given. */
  routeId = '';
  /** Shows the rules under public notice instead of the rules in force. */
  isPublicity = false;
  readonly loading = ref(true);
  /** The message shown instead of the rules. */
  readonly error = ref<string | undefined>(undefined);
  readonly rules = shallowRef<readonly PriceConfigRule[]>([]);
  /** The selected `configType` (1 workday, 2 rest day). */
  readonly tab = ref(1);
  /** Whether the route has rules under public notice, and until when. */
  readonly publicity = shallowRef<PricePublicityStatus | undefined>(undefined);
  /** Passed on to the rule query unchanged. */
  priceId: unknown = undefined;
  /** The publicity period as passed in (epoch seconds or milliseconds). */
  startTime: number | undefined;
  endTime: number | undefined;

  /** The tabs of the current rules: workday, then rest day, each when a rule of the departure mode has it. */
  readonly tabs: ComputedRef<readonly SeatPriceTab[]> = computed(() => {
    const mode = this.realTimeType;
    const kept = this.rules.value.filter((r) => r.type === mode);
    return TAB_LABELS.filter(([type]) => kept.some((r) => r.configType === type)).map(([configType, label]) => ({
      label,
      configType,
    }));
  });

  /** The first rule, or none. */
  readonly first = computed<PriceConfigRule | undefined>(() => this.rules.value[0]);

  /** The rule of the selected tab and the departure mode, or none. */
  readonly current = computed<PriceConfigRule | undefined>(() => {
    const mode = this.realTimeType;
    return this.rules.value.find((r) => r.configType === this.tab.value && r.type === mode);
  });

  /** Whether "查看公示价格" is offered: never on the publicity view; otherwise when a notice exists. */
  readonly showPublicityEntry = computed(() => !this.isPublicity && this.publicity.value?.exists === true);

  /** The booking's departure mode (2 with a departure time, 1 otherwise); reading it follows the booking. */
  get realTimeType(): number {
    return registry.maybeFind(HailService)?.realTimeType ?? 1;
  }

  override onInit(): void {
    const args = this.args;
    const params = this.params;
    this.routeId = asString(pick(args, params, 'routeId')) ?? '';
    this.priceId = pick(args, params, 'priceId');
    this.isPublicity = SeatPriceConfigController._flag(pick(args, params, 'publicity'));
    this.startTime = asInt(pick(args, params, 'startTime'));
    this.endTime = asInt(pick(args, params, 'endTime'));
    void this.load();
  }

  selectTab(configType: number): void {
    this.tab.value = configType;
  }

  /** Loads the rules and, on the normal view, the publicity status; the retry of the failure view. */
  async load(): Promise<void> {
    if (this.routeId === '') {
      this.loading.value = false;
      this.error.value = '缺少线路参数';
      return;
    }
    this.loading.value = true;
    this.error.value = undefined;
    const routeId = this.routeId;
    const rulesCall = settled(() =>
      this.isPublicity
        ? TripApi.queryPublicityPriceConfig({ routeId })
        : TripApi.queryPriceConfigList({ priceId: this.priceId, routeId }),
    );
    // The status call is silent: a transport failure rejects it. It only decides
    // whether "查看公示价格" is offered, so a failure counts as no status.
    const statusCall = this.isPublicity
      ? Promise.resolve(undefined)
      : settled(() => TripApi.queryPricePublicityStatus({ routeId }));
    const rules = await rulesCall;
    const status = await statusCall;
    if (this.isClosed) return;

    if (rules?.code === 200) {
      const list = rules.data ?? [];
      this.rules.value = Object.freeze([...list]);
      this.error.value = list.length > 0 ? undefined : '暂无计价规则';
      this._syncTab();
    } else {
      this.rules.value = [];
      this.error.value = rules && rules.msg.trim() !== '' ? rules.msg : '加载计价规则失败';
    }
    this.publicity.value = status?.code === 200 && status.data !== undefined ? status.data : undefined;
    this.loading.value = false;
  }

  /** Keeps `tab` on one of the tabs when there are any. */
  _syncTab(): void {
    const tabs = this.tabs.value;
    if (tabs.length > 0 && !tabs.some((t) => t.configType === this.tab.value)) this.tab.value = tabs[0].configType;
  }

  /** Opens the rules under public notice of this route, when a notice exists. */
  openPublicity(): void {
    const status = this.publicity.value;
    if (this.routeId === '' || !status?.exists) return;
    void navigator.push(Routes.seatPriceConfig, {
      routeId: this.routeId,
      publicity: true,
      startTime: status.startTime,
      endTime: status.endDateTime?.getTime(),
    });
  }
}
