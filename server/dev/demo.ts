import { bookedSeconds, elapsed } from '../areas/order-reply';
import { orderById, type OrderRow, underWay } from '../areas/order-row';
import { bookedSpan, clashes, holdInHours, nextBookable, rebook } from '../areas/settings';
import { ORDER_TOOLS } from './orders';
import { complaintTool } from './safety';
import { done, refuse, technicianByMobile, type DevContext, type DevReply, type DevTool } from './tool';

const DEMO_MOBILE = '13800000001';
const MINUTE = 60_000;

function tool(path: string): DevTool {
  const found = ORDER_TOOLS.find((t) => t.path === path);
  if (!found) throw new Error(`no development tool ${path}`);
  return found;
}

/** Runs one tool of the batch; a refusal stops the batch with that tool's own reason. */
async function step(path: string, body: Record<string, unknown>, ctx: DevContext, runner?: DevTool): Promise<Record<string, unknown>> {
  const reply: DevReply = await (runner ?? tool(path)).run(body, ctx);
  if (reply.http !== 200) throw new StepRefused(path, reply);
  return reply.body;
}

class StepRefused extends Error {
  constructor(
    readonly path: string,
    readonly reply: DevReply,
  ) {
    super(`${path}: ${JSON.stringify(reply.body)}`);
  }
}

/** Service lengths tried, longest first, for the service the simulated day starts now. */
const RUNNING_MINUTES = [90, 60, 45, 30];
const WAITING_MINUTES = [60, 90, 60];
/** Time left between one customer's booking and the next, for the way there. */
const TRAVEL_MS = 30 * MINUTE;

/**
 * The order in service for the day: the one the technician is on already
 * (brought into service), or a new one begun up to 15 minutes ago, booked so it
 * shares no time with another booking. The working hours widen to hold it when
 * the day is simulated outside them. Null when a booking holds the present.
 */
async function serviceNow(tech: number, mobile: string, ctx: DevContext): Promise<number | null> {
  const { db } = ctx;
  const now = ctx.settings.now();
  const orders = db.prepare('SELECT id, status, order_status FROM orders WHERE technician_id = ?').all(tech) as Pick<OrderRow, 'id' | 'status' | 'order_status'>[];
  const current = orders.find(underWay);
  if (current) {
    if (current.order_status !== 'service') await step('order/service', { id: current.id }, ctx);
    return current.id;
  }
  // Begun after the technician's last service ended, so the two visits never overlap.
  const lastEnd = (db.prepare('SELECT MAX(service_end_at) FROM orders WHERE technician_id = ?').pluck().get(tech) as number | null) ?? 0;
  const served = Math.max(0, Math.min(15 * MINUTE, Math.floor((now - lastEnd) / MINUTE) * MINUTE));
  const start = now - served;
  const minutes = RUNNING_MINUTES.find((m) => m * MINUTE > served && !clashes(db, tech, [start, start + m * MINUTE]));
  if (minutes === undefined) return null;
  const id = Number((await step('order', { mobile, minutes, in_minutes: 0 }, ctx)).id);
  await step('order/service', { id }, ctx);
  if (served > 0) await step('order/elapse', { id, seconds: served / 1000 }, ctx);
  holdInHours(db, tech, rebook(db, id, start, minutes));
  return id;
}

/** A new paid order booked on the first slots the schedule offers from `from`; its booked end. */
async function bookAt(tech: number, mobile: string, minutes: number, from: number, ctx: DevContext): Promise<{ id: number; end: number }> {
  const start = nextBookable(ctx.db, tech, minutes, from);
  if (start === null) throw new StepRefused('order', refuse('该技师接下来几天没有可预约的时间段'));
  const id = Number((await step('order', { mobile, minutes, in_minutes: Math.max(0, Math.ceil((start - ctx.settings.now()) / MINUTE)) }, ctx)).id);
  rebook(ctx.db, id, start, minutes);
  return { id, end: start + minutes * MINUTE };
}

/**
 * One working day's worth of events for a technician, so a newcomer sees every
 * state of the order screens within a minute of starting the server: one order
 * in service whose customer has been asked for an early end, orders waiting on
 * the next free slots of the schedule, one being refunded, and a complaint to
 * appeal. The day keeps the rules a real one does: one customer at a time,
 * bookings on offered slots that never overlap.
 */
export const demoDayTool: DevTool = {
  path: 'demo/day',
  title: '模拟一天',
  hint: `为技师（默认 ${DEMO_MOBILE}）生成一个待顾客确认提前结束的服务中订单、排在接下来空闲时段的新订单、一个退款申请和一条投诉。`,
  submitLabel: '模拟一天',
  fields: [{ name: 'mobile', label: '技师手机号', placeholder: DEMO_MOBILE }],
  async run(body, ctx) {
    const mobile = typeof body.mobile === 'string' && body.mobile.trim() ? body.mobile.trim() : DEMO_MOBILE;
    const tech = technicianByMobile(ctx.db, mobile);
    if (!tech) return { http: 404, body: { error: '没有这个手机号的技师' } };
    try {
      const ending = await serviceNow(tech.id, mobile, ctx);
      if (ending === null) return refuse('该技师此刻已有预约，无法再开始一个服务');
      const running = orderById(ctx.db, ending)!;
      const left = Math.max(0, bookedSeconds(ctx.db, running) - elapsed(running, ctx.settings.now()));
      ctx.db
        .prepare("UPDATE orders SET end_status = -1, end_cont = '顾客临时有事，希望提前结束', end_images = '', advance_seconds = ? WHERE id = ?")
        .run(left, ending);

      // The next customers, each after the one before with time for the way.
      const waiting: number[] = [];
      let from = Math.max(ctx.settings.now(), bookedSpan(running)?.[1] ?? 0) + TRAVEL_MS;
      for (const minutes of WAITING_MINUTES) {
        const booked = await bookAt(tech.id, mobile, minutes, from, ctx);
        waiting.push(booked.id);
        from = booked.end + TRAVEL_MS;
      }

      const refunded = (await bookAt(tech.id, mobile, 60, from, ctx)).id;
      await step('order/refund', { id: refunded, reason: '行程有变，申请退款' }, ctx);

      const complaint = Number((await step('complaint', { mobile, cont: '技师到达时间比预约晚了二十分钟。' }, ctx, complaintTool)).id);
      ctx.log(`[demo] ${mobile}: orders ${waiting.join(',')} waiting, ${ending} asking an early end, ${refunded} refunding, complaint ${complaint}`);
      return done({ mobile, waiting, early_end: ending, refund: refunded, complaint });
    } catch (err) {
      if (err instanceof StepRefused) return err.reply;
      throw err;
    }
  },
};
