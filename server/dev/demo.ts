import { ORDER_TOOLS } from './orders';
import { complaintTool } from './safety';
import { done, technicianByMobile, type DevContext, type DevReply, type DevTool } from './tool';

const DEMO_MOBILE = '13800000001';
const MINUTE_S = 60;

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

/**
 * One working day's worth of events for a technician, so a newcomer sees every
 * state of the order screens within a minute of starting the server: orders
 * waiting over the next hours, one in service whose customer has been asked
 * for an early end, one being refunded, and a complaint to appeal.
 */
export const demoDayTool: DevTool = {
  path: 'demo/day',
  title: '模拟一天',
  hint: `为技师（默认 ${DEMO_MOBILE}）生成接下来几小时的新订单、一个待顾客确认的提前结束、一个退款申请和一条投诉。`,
  submitLabel: '模拟一天',
  fields: [{ name: 'mobile', label: '技师手机号', placeholder: DEMO_MOBILE }],
  async run(body, ctx) {
    const mobile = typeof body.mobile === 'string' && body.mobile.trim() ? body.mobile.trim() : DEMO_MOBILE;
    if (!technicianByMobile(ctx.db, mobile)) return { http: 404, body: { error: '没有这个手机号的技师' } };
    try {
      const waiting: number[] = [];
      for (const [inMinutes, minutes] of [
        [60, 60],
        [150, 90],
        [270, 60],
      ] as const) {
        waiting.push(Number((await step('order', { mobile, minutes, in_minutes: inMinutes }, ctx)).id));
      }

      // In service for 15 minutes of 90, with the early end asked for and the customer yet to answer.
      const ending = Number((await step('order', { mobile, minutes: 90, in_minutes: 0 }, ctx)).id);
      await step('order/service', { id: ending }, ctx);
      await step('order/elapse', { id: ending, seconds: 15 * MINUTE_S }, ctx);
      ctx.db
        .prepare("UPDATE orders SET end_status = -1, end_cont = '顾客临时有事，希望提前结束', end_images = '', advance_seconds = ? WHERE id = ?")
        .run(75 * MINUTE_S, ending);

      const refunded = Number((await step('order', { mobile, minutes: 60, in_minutes: 120 }, ctx)).id);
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
