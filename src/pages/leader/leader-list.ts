import type { ScreenDeps } from '@/core/screen-base';
import { pickFilterDate } from '@/core/date-filter';
import { createListLoader, type ListFlags, type ListLoader, type RowStore } from '@/core/list-loader';
import type { ListOperation } from '@/core/operation';
import type { TeamMember } from './api';
export type { TeamMember } from './api';

/** Filter fields of the leader screens with a date and a search field. */
export interface FilterState {
  /** Day text from the picker; empty for every day. */
  date: string;
  keyword: string;
}

/** The three figures under a technician. */
export function memberFigures(m: TeamMember): { value: string; label: string }[] {
  return [
    { value: String(m.total ?? 0), label: '服务订单(笔)' },
    { value: String(m.amount ?? '0'), label: '订单金额(元)' },
    { value: String(m.fee ?? '0'), label: '订单分成(元)' },
  ];
}

/**
 * The paged list of a leader screen plus the actions every one of them shares:
 * the day picker, the confirmed search and copying an order or batch number.
 */
export function createLeaderList<Row, Filters extends object>(
  deps: Pick<ScreenDeps, 'client' | 'platform'>,
  paged: ListFlags & { list?: unknown },
  opts: { operation: ListOperation<Filters, Row>; filters: () => Filters; filter?: FilterState; rows?: RowStore<Row>; key?: (row: Row) => unknown },
): ListLoader & { pickDate(): Promise<void>; copy(text: string): Promise<void> } {
  const { client, platform } = deps;
  const rows: RowStore<Row> = opts.rows ?? { get: () => paged.list as Row[], set: (r) => (paged.list = r) };
  const list = createListLoader(client, paged, { operation: opts.operation, filters: opts.filters, rows, key: opts.key });
  const getData = list.getData;

  /** Opens the day picker; a chosen day, or "全部日期" for every day, filters the list from the start. */
  async function pickDate(): Promise<void> {
    const filter = opts.filter;
    if (!filter) return;
    const day = await pickFilterDate(platform.pickers, { type: 'date', value: filter.date });
    if (day === null) return;
    filter.date = day;
    await getData(true);
  }

  /** Puts a number on the clipboard. */
  async function copy(text: string): Promise<void> {
    const done = await platform.device.copy(text);
    platform.toast(done ? { title: '复制成功' } : { title: '复制失败', icon: 'error' });
  }

  return { ...list, pickDate, copy };
}
