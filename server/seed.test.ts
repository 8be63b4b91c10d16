import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { allDayFaults, allOrderFaults, complaintFaults, DEMO_CLOCKS, storedOrders } from './record-checks';
import { startTestServer, type TestServer } from './testing';

// The demo data must read like records a real day produced: the order screen
// draws a step as done only when its time is there, the list shows the booked
// day, the service timer's figures come from the recorded times, a technician
// is at one customer at a time and booked only on slots the schedule offers,
// and a complaint is about a service the customer had. The seed is laid out
// around the clock of the first start, so it is walked at several times of day.

describe.each(DEMO_CLOCKS)('the demo seed laid out on %s', (_, now) => {
  let t: TestServer;
  beforeAll(async () => {
    t = await startTestServer({ now: () => now });
  });
  afterAll(() => t.close());

  it('holds only orders a real day could produce', () => {
    expect(allOrderFaults(t.server.db, now)).toEqual([]);
  });

  it('has each technician at one customer at a time, booked inside the working hours, with bookings that never overlap', () => {
    expect(allDayFaults(t.server.db)).toEqual([]);
  });

  it('has complaints about services already over when they were filed, appealed within their period', () => {
    expect(complaintFaults(t.server.db, now, { served: true })).toEqual([]);
  });

  it('has finished services that ran their booked time, extra time and overtime included, and bookings still to come', () => {
    const all = storedOrders(t.server.db);
    const finished = all.filter((o) => o.order_status === 'end' && o.status === 1);
    expect(finished.some((o) => o.added > 0)).toBe(true);
    expect(finished.some((o) => o.over_seconds > 0)).toBe(true);
    expect(all.filter((o) => o.status === 1 && (o.order_status === 'getting' || o.order_status === 'get')).length).toBeGreaterThan(0);
    expect(new Set(all.filter((o) => o.status === 1).map((o) => o.order_status))).toEqual(new Set(['getting', 'get', 'go', 'sign', 'service', 'end']));
  });
});
