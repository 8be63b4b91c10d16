/*
 * Files a technician's application with the merchant whose account has the agent's mobile number.
 * A technician row with status 0 and that merchant's id is the application itself. The applicant's
 * city and district come from the merchant's areas, where a code may name a district directly or a
 * city, in which case any district of that city matches and the lowest id wins.
 */
import { done, missing, refuse, type DevTool } from './tool';

/** A technician applies to join an agent's merchant, so the agent has an application to decide. */
export const teamApplyTool: DevTool = {
  path: 'team/apply',
  title: '技师申请入驻',
  hint: '以技师身份向代理商的商家提交入驻申请，申请出现在"技师管理 · 待审核"中。',
  fields: [
    { name: 'agent', label: '代理商手机号', placeholder: '13800000002' },
    { name: 'mobile', label: '技师手机号', placeholder: '13900000099' },
    { name: 'name', label: '技师姓名', placeholder: '张三' },
  ],
  run(body, { db, settings }) {
    const agent = String(body.agent ?? '').trim();
    const mobile = String(body.mobile ?? '').trim();
    const name = String(body.name ?? '').trim();
    if (!/^1\d{10}$/.test(mobile)) return refuse('技师手机号格式错误');
    if (!name || [...name].length > 20) return refuse('请输入20个字以内的技师姓名');
    const merchant = db
      .prepare('SELECT m.id FROM merchants m JOIN accounts a ON a.id = m.account_id WHERE a.mobile = ?')
      .pluck()
      .get(agent) as number | undefined;
    // The join yields no row when the number has no account as well as when the account has no
    // merchant.
    if (merchant === undefined) return missing('没有这个代理商');
    // The applicant's place is the first district the merchant serves.
    const place = db
      .prepare(
        `SELECT c.name AS city, d.name AS district FROM merchant_areas a
         JOIN served_districts d ON d.code = a.code OR d.city_id = (SELECT id FROM served_cities WHERE code = a.code)
         JOIN served_cities c ON c.id = d.city_id
         WHERE a.merchant_id = ? ORDER BY a.id, d.id LIMIT 1`,
      )
      .get(merchant) as { city: string; district: string } | undefined;
    const existing = db.prepare('SELECT id, merchant_id, status FROM technicians WHERE mobile = ?').get(mobile) as
      | { id: number; merchant_id: number | null; status: number }
      | undefined;
    // Only a technician with a merchant and status 1 is refused; any other existing row is reused.
    if (existing && existing.merchant_id !== null && existing.status === 1) return refuse('该技师已在职');
    // Reusing the row keeps the technician's id and one row per mobile number. Applying again
    // while an application is pending therefore moves it to the new merchant, with the new name
    // and place. A merchant without a matching district leaves both place fields empty.
    if (existing) {
      db.prepare('UPDATE technicians SET merchant_id = ?, status = 0, name = ?, city_name = ?, district_name = ? WHERE id = ?').run(
        merchant,
        name,
        place?.city ?? '',
        place?.district ?? '',
        existing.id,
      );
      return done({ id: existing.id });
    }
    const id = db
      .prepare(
        `INSERT INTO technicians (mobile, merchant_id, status, name, city_name, district_name, created_at)
         VALUES (?, ?, 0, ?, ?, ?, ?)`,
      )
      .run(mobile, merchant, name, place?.city ?? '', place?.district ?? '', settings.now()).lastInsertRowid;
    return done({ id: Number(id) });
  },
};
