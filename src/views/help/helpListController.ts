import { ref, shallowRef } from 'vue';
import { PageController } from '@/core/pageController';
import { navigator } from '@/core/navigator';
import { HelpApi } from '@/api/helpApi';
import { Routes } from '@/routes/routeNames';
import { firstPresent, parseJsonList, parseJsonMap, textForm, type JsonMap } from '@/utils/jsonParser';

/** The two tabs: status 1 "处理中" and 2 "已处理". */
export const WORK_TABS: readonly { status: number; label: string }[] = [
  { status: 1, label: '处理中' },
  { status: 2, label: '已处理' },
];

/** What one list row shows. */
export interface WorkRowView {
  title: string;
  statusLabel: '处理中' | '已处理';
  /** ARGB */
  statusColor: number;
  startAddress: string;
  endAddress: string;
  createTime: string;
  /** `id`, else `workId`, as the row has it. */
  workId: unknown;
}

const text = (v: unknown): string => (v === undefined || v === null ? '' : textForm(v));

/** A row as the list shows it: "已处理" in green only for the status text "2". */
export function workRowView(row: JsonMap): WorkRowView {
  const done = row.status !== undefined && row.status !== null && textForm(row.status) === '2';
  const order = parseJsonMap(row.orderInfo);
  return {
    title: text(row.title),
    statusLabel: done ? '已处理' : '处理中',
    statusColor: done ? 0xff27ae5f : 0xffed7b2f,
    startAddress: text(order.startAddress),
    endAddress: text(order.endAddress),
    createTime: text(row.createTime),
    workId: firstPresent(row, ['id', 'workId']),
  };
}

/** The rows of a list reply: its `records`, else `list`, else the data itself. */
export function workRows(data: unknown): JsonMap[] {
  const map = data !== null && typeof data === 'object' && !Array.isArray(data) ? (data as JsonMap) : undefined;
  return parseJsonList(map ? (firstPresent(map, ['records', 'list']) ?? data) : data);
}

/**
 * The controller of "处理进度" (/pages/help/list): the first ten work orders of
 * the tab's status. Only the newest request's reply is shown, so a quick
 * change of tabs never leaves the other tab's rows on screen.
 */
export class HelpListController extends PageController {
  readonly rows = shallowRef<JsonMap[]>([]);
  readonly status = ref(1);
  readonly loading = ref(false);
  private _generation = 0;

  override onReady(): void {
    void this.load();
  }

  async load(): Promise<void> {
    const generation = ++this._generation;
    this.loading.value = true;
    let rows: JsonMap[] = [];
    try {
      const res = await HelpApi.queryWorkList({ status: this.status.value });
      rows = res.code === 200 ? workRows(res.data) : [];
    } catch {
      rows = [];
    }
    if (this.isClosed || generation !== this._generation) return;
    this.loading.value = false;
    this.rows.value = rows;
  }

  switchStatus(status: number): void {
    if (status === this.status.value) return;
    this.status.value = status;
    this.rows.value = [];
    void this.load();
  }

  open(row: JsonMap): void {
    void navigator.push(Routes.helpDetail, { workId: workRowView(row).workId });
  }
}
