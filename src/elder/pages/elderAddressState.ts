import { computed, ref, shallowRef } from 'vue';
import { navigator } from '@/core/navigator';
import { LocationService } from '@/services/locationService';
import { HailService } from '@/services/hailService';
import { AppMessage } from '@/utils/appMessage';
import { ElderFlow } from '../elderFlow';
import { ElderState, elderStr } from '../elderState';
import { ElderAddressService, type ElderPlace } from '../services/elderAddressService';
import type { ElderVoiceDialogHandle } from '../components/elderVoiceDialogState';
import { ElderVoicePress } from './elderVoicePress';

const SEARCH_DEBOUNCE_MS = 400;

/** The page's arguments: a map with text keys; anything else reads as an empty map. */
function argText(args: unknown, key: string): string {
  if (args === null || typeof args !== 'object' || Array.isArray(args)) return '';
  return elderStr((args as Record<string, unknown>)[key]);
}

/** The page mode: "start", "modifyEnd", else "dest". */
export function elderAddressMode(args: unknown): string {
  return argText(args, 'mode') || 'dest';
}

export function elderAddressTitle(mode: string): string {
  if (mode === 'start') return '上车地点';
  if (mode === 'modifyEnd') return '新的目的地';
  return '选择地址';
}

/** The second line of a place row: its name when the label says something else, else its sub line. */
export function elderRowSub(place: ElderPlace): string {
  return place.label !== '' && place.label !== place.name ? place.name : place.sub;
}

/** The hint card under the lists, or empty text for none. */
export function elderAddressHint(o: {
  keyword: string;
  searching: boolean;
  resultCount: number;
  anySection: boolean;
}): string {
  if (o.searching && o.resultCount === 0) return `正在找「${o.keyword}」…`;
  if (o.anySection) return '';
  if (o.keyword !== '') return `没找到「${o.keyword}」。换个说法试试，或者点上面的麦克风说出来。`;
  return '还没有常用的地址。上面可以直接搜地名，或者让家人在"我的"里帮您设置家和公司。';
}

/**
 * One elder address page: the search box with its 400 ms debounce and search
 * generation, the picks by mode and "就用我现在的位置". A reply that is no
 * longer the newest, or that comes after `dispose`, is dropped.
 */
export class ElderAddressPageState {
  readonly mode: string;
  readonly keyword = ref('');
  readonly searching = ref(false);
  readonly results = shallowRef<readonly ElderPlace[]>([]);
  private _searchGen = 0;
  private _debounce: ReturnType<typeof setTimeout> | undefined;
  private _closed = false;

  readonly trimmed = computed(() => this.keyword.value.trim());

  /** The microphone's press and the voice overlay it opens. */
  readonly voice: ElderVoicePress;

  /** `voiceKey`: the page's voice overlay, once it is on the screen. */
  constructor(args: unknown, voiceKey: () => ElderVoiceDialogHandle | undefined = () => undefined) {
    this.mode = elderAddressMode(args);
    this.keyword.value = argText(args, 'q');
    this.voice = new ElderVoicePress(() => voiceKey()?.finishTalking());
  }

  get isStartMode(): boolean {
    return this.mode === 'start';
  }

  get isModifyEnd(): boolean {
    return this.mode === 'modifyEnd';
  }

  get title(): string {
    return elderAddressTitle(this.mode);
  }

  /** The line under "就用我现在的位置". */
  get currentLocationText(): string {
    const status = ElderState.to.locateStatus.value;
    if (status === 'loading') return '正在定位…';
    const current = LocationService.to.current.value;
    const text = elderStr(current?.address) || elderStr(current?.detailAddress);
    if (text !== '') return text;
    return status === 'fail' ? '还没定位到您的位置' : '当前位置';
  }

  /** The page's loads at opening, then the search of the text it was opened with. */
  async _init(): Promise<void> {
    try {
      await ElderAddressService.refreshLocation();
      await ElderAddressService.loadFavorites();
      await ElderAddressService.loadNearby();
    } catch {
      // A failed load leaves its list as it was; the search still runs.
    }
    if (this._closed) return;
    if (this.trimmed.value !== '') {
      this.searching.value = true;
      await this._doSearch();
    }
  }

  dispose(): void {
    this._closed = true;
    this._searchGen += 1;
    clearTimeout(this._debounce);
    this._debounce = undefined;
    this.voice.dispose();
  }

  /** The overlay recognised a place: it goes into the box and is searched 400 ms later. */
  _onVoiceRecognized(text: string): void {
    this.voice._endVoice();
    this._onKeywordChanged(text);
  }

  /** The overlay ended without a place (also its "没听清？点这里选地方"): the passenger picks from the lists. */
  _onVoiceDismiss(): void {
    this.voice._endVoice();
  }

  _onKeywordChanged(text: string): void {
    this.keyword.value = text;
    if (text.trim() !== '') {
      this.searching.value = true;
      clearTimeout(this._debounce);
      this._debounce = setTimeout(() => {
        this._debounce = undefined;
        void this._doSearch();
      }, SEARCH_DEBOUNCE_MS);
      return;
    }
    // A debounce already running is left to fire: it finds the empty keyword.
    this._searchGen += 1;
    this.results.value = [];
    this.searching.value = false;
  }

  /** The clear button: an empty box. */
  clear(): void {
    this._onKeywordChanged('');
  }

  async _doSearch(): Promise<void> {
    if (this._closed) return;
    const keyword = this.trimmed.value;
    if (keyword === '') {
      this.results.value = [];
      this.searching.value = false;
      return;
    }
    const gen = ++this._searchGen;
    let places: ElderPlace[] = [];
    try {
      places = await ElderAddressService.searchPlaces(keyword);
    } catch {
      // A failed search shows as no result, so its hint does not stay for ever.
      places = [];
    }
    if (this._closed || gen !== this._searchGen) return;
    this.results.value = places;
    this.searching.value = false;
  }

  /** The keyboard's search key. */
  _runSearchNow(): void {
    if (this.trimmed.value === '') {
      AppMessage.info('直接点下面的地点也可以');
      return;
    }
    void this._doSearch();
  }

  _onPick(place: ElderPlace): void {
    if (this.isModifyEnd) {
      navigator.back(place.point);
      return;
    }
    ElderAddressService.choosePlace(place, { mode: this.mode });
    if (this.isStartMode) ElderFlow.back();
    else ElderFlow.push();
  }

  async _onUseCurrentLocation(): Promise<void> {
    const current = LocationService.to.current.value;
    if (current?.hasCoord) {
      HailService.to.setStart(current, { forceCommon: true });
      ElderState.to.originSource.value = 'manual';
      ElderFlow.back();
      return;
    }
    AppMessage.warning('还没定位到您的位置，正在重试');
    await ElderAddressService.refreshLocation({ force: true });
  }
}
