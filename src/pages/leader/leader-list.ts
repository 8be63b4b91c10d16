import type { ScreenDeps } from '@/core/screen-base';
import { createPagedList, type PagedState } from '@/core/paged-list';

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
 * a first-page flag for the empty state, the date picker, the confirmed
 * search and copying an order or batch number.
 */
export function createLeaderList<Row>(
  deps: Pick<ScreenDeps, 'client' | 'platform'>,
  paged: PagedState<Row> & { loaded: boolean },
  opts: { op: string; filters: () => Record<string, unknown>; filter?: FilterState },
) {
  const { client, platform } = deps;
  const list = createPagedList<Row>(client, paged, { op: opts.op, filters: opts.filters });

  async function getData(restart = false): Promise<void> {
    if (restart) paged.loaded = false;
    await list.getData(restart);
    paged.loaded = true;
  }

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

  return { getData, pickDate, copy };
}
