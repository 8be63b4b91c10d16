import type { ScreenDeps } from '@/core/screen-base';
import { createListLoader, type ListFlags, type ListLoader, type RowStore } from '@/core/list-loader';

/** Filter fields of the leader screens with a date and a search field. */
export interface FilterState {
  /** Day text from the picker; empty for every day. */
  date: string;
  keyword: string;
}

/** A technician of the team with its figures, as the list and the summary show it. */
export interface TeamMember {
  id: number | string;
  simg?: string;
  name?: string;
  mobile?: string;
  store_name?: string;
  total?: number | string;
  amount?: string | number;
  fee?: string | number;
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
export function createLeaderList<Row>(
  deps: Pick<ScreenDeps, 'client' | 'platform'>,
  paged: ListFlags & { list?: unknown },
  opts: { op: string; filters: () => Record<string, unknown>; filter?: FilterState; rows?: RowStore<Row>; key?: (row: Row) => unknown },
): ListLoader & { pickDate(): Promise<void>; copy(text: string): Promise<void> } {
  const { client, platform } = deps;
  const rows: RowStore<Row> = opts.rows ?? { get: () => paged.list as Row[], set: (r) => (paged.list = r) };
  const list = createListLoader<Row>(client, paged, { op: opts.op, filters: opts.filters, rows, key: opts.key });
  const getData = list.getData;

  /** Opens the day picker; a chosen day filters the list from the start. There is no way back to every day. */
  async function pickDate(): Promise<void> {
    const filter = opts.filter;
    if (!filter) return;
    const day = await platform.pickers.date({ type: 'date', value: filter.date });
    if (!day) return;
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
