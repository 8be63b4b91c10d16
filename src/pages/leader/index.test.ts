/*
 * Checks the team list from load to navigation, then the figures helper alone. The list tests go
 * through the real controller with queued replies, so the recorded requests show exactly which
 * search text was sent.
 */
import { describe, expect, it } from 'vitest';
import { CONFIG, setup } from '@/core/test-kit';
import { createTeam } from './index';
import { memberFigures } from './leader-list';

async function team(data: unknown[] = [{ id: 5, name: '周雨桐', total: 3, amount: '688.00', fee: '34.40' }]) {
  const deps = setup('pages/leader/index');
  deps.session.token = 't';
  deps.fake.answer('init', { obj: CONFIG }).answer('leader', { status: 1, data });
  const ctl = createTeam(deps);
  await ctl.load({});
  return { ...deps, ctl };
}

describe('team technicians', () => {
  it('loads the team, searches from the start and opens a technician', async () => {
    const { ctl, fake } = await team();
    fake.answer('leader', { status: 1, data: [] });
    // The spaces around the text are trimmed before it is stored, so the request carries '周'. Page
    // 0 shows that a search starts over instead of continuing the earlier list.
    await ctl.search(' 周 ');
    expect(fake.sent('leader').map((r) => r.data)).toEqual([
      { op: 'leader', page: 0, pagesize: 20, search: '' },
      { op: 'leader', page: 0, pagesize: 20, search: '周' },
    ]);
    expect(ctl.empty.value).toBe(true);
    await ctl.open({ id: 5 });
    expect(fake.navigations).toEqual([{ kind: 'open', url: '/pages/leader/detail?id=5' }]);
  });

  it('shows the three figures, zeros for missing ones', () => {
    expect(memberFigures({ id: 1, total: 3, amount: '688.00', fee: '34.40' }).map((f) => `${f.value} ${f.label}`)).toEqual([
      '3 服务订单(笔)',
      '688.00 订单金额(元)',
      '34.40 订单分成(元)',
    ]);
    // Missing figures become '0' without decimals, while amounts that are present keep their text,
    // such as '688.00'.
    expect(memberFigures({ id: 1 }).map((f) => f.value)).toEqual(['0', '0', '0']);
  });
});
