import path from 'node:path';
import zlib from 'node:zlib';
import type { Db } from '../db';
import type { DemoWorld } from '../demo-world';
import { mediaRoot } from './upload';
import { fileComplaint } from './safety';
import { DAY_MS } from '../format';
import { writeFileAtomic } from '../files';

const HOUR = 3_600_000;

/** A small PNG in two colours split on the diagonal, so demo thumbnails show something. */
function demoPng(size: number, a: [number, number, number], b: [number, number, number]): Buffer {
  const rows: Buffer[] = [];
  for (let y = 0; y < size; y++) {
    const row = Buffer.alloc(1 + size * 3);
    for (let x = 0; x < size; x++) {
      const [r, g, bl] = x + y < size ? a : b;
      row.set([r, g, bl], 1 + x * 3);
    }
    rows.push(row);
  }
  const chunk = (type: string, data: Buffer) => {
    const head = Buffer.alloc(8);
    head.writeUInt32BE(data.length, 0);
    head.write(type, 4, 'latin1');
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(zlib.crc32(Buffer.concat([head.subarray(4), data])) >>> 0, 0);
    return Buffer.concat([head, data, crc]);
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header.set([8, 2, 0, 0, 0], 8);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', zlib.deflateSync(Buffer.concat(rows))),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

const PALETTE: [number, number, number][] = [
  [241, 109, 47],
  [74, 144, 226],
  [80, 170, 110],
  [150, 110, 200],
  [230, 180, 60],
];

/** Writes the demo pictures into the media root beside the database; their paths. */
function demoPictures(db: Db, count: number): string[] {
  const list = Array.from({ length: count }, (_, i) => `demo/complaint-${i + 1}.png`);
  if (!path.isAbsolute(db.name)) return list;
  const root = mediaRoot(path.dirname(db.name));
  list.forEach((p, i) => writeFileAtomic(path.join(root, p), demoPng(96, PALETTE[i % PALETTE.length]!, PALETTE[(i + 2) % PALETTE.length]!)));
  return list;
}

/** Complaints in every state a card can show: open, under review, upheld, rejected with and without a reason, expired. */
export function seedSafety(db: Db, world: DemoWorld): void {
  const { now } = world;
  const pics = demoPictures(db, 5);
  const { t1, t4 } = world.technicians;
  const appeal = db.prepare(
    'UPDATE complaints SET appeal_status = ?, appeal_cont = ?, appeal_images = ?, appeal_error = ?, appealed_at = ? WHERE id = ?',
  );
  // Each complaint is about a different service of the technician, the latest one over before it was filed.
  const served = db.prepare(
    "SELECT id FROM orders WHERE technician_id = ? AND order_status = 'end' AND service_end_at <= ? AND id NOT IN (SELECT order_id FROM complaints WHERE order_id IS NOT NULL) ORDER BY service_end_at DESC LIMIT 1",
  ).pluck();
  const file = (technicianId: number, ageHours: number, windowHours: number, cont: string, images: string[] = []) => {
    const createdAt = now - ageHours * HOUR;
    const orderId = served.get(technicianId, createdAt) as number | undefined;
    const id = orderId === undefined ? null : fileComplaint(db, { technicianId, cont, images, now, createdAt, deadlineAt: createdAt + windowHours * HOUR, orderId });
    if (id === null) throw new Error(`no served order for a demo complaint filed ${ageHours} hours ago`);
    return id;
  };

  // Open for appeal.
  file(t1, 3, 72, '技师比预约时间晚到了二十分钟，也没有提前电话告知。', pics.slice(0, 3));
  file(t1, 20, 72, '服务过程中力度太大，说了几次都没有调整。');
  // Under review, with the technician's statement and photos.
  const review = file(t1, 2 * 24, 72, '服务时间没有做满就结束了。', [pics[3]!]);
  appeal.run(-1, '当天按订单时长完成服务，结束前顾客确认过，附上服务记录截图。', pics.slice(3, 5).join(','), '', now - 30 * HOUR, review);
  // Upheld.
  const upheld = file(t1, 5 * 24, 72, '技师态度不好。');
  appeal.run(1, '全程礼貌沟通，顾客已撤回投诉。', pics[2]!, '', now - 4 * DAY_MS, upheld);
  // Rejected with a reason, and without one.
  const rejected = file(t1, 4 * 24, 5 * 24, '没有按要求带齐用品。', [pics[1]!]);
  appeal.run(2, '用品齐全。', '', '证据不足，无法证明已带齐用品', now - 3 * DAY_MS, rejected);
  const bare = file(t1, 6 * 24, 7 * 24, '到达后长时间玩手机。');
  appeal.run(2, '一直在准备服务用品。', '', '', now - 5 * DAY_MS, bare);
  // A rejected appeal whose period has also passed reads "申诉失败".
  const both = file(t1, 9 * 24, 72, '未经同意更换了精油。');
  appeal.run(2, '使用的是顾客选择的精油。', '', '顾客提供了录音', now - 8 * DAY_MS, both);
  // Expired without an appeal.
  file(t1, 10 * 24, 72, '服务结束后没有整理房间。', [pics[4]!]);

  // The other technician: one open, one expired.
  file(t4, 5, 72, '技师迟到了十分钟。', [pics[0]!]);
  file(t4, 4 * 24, 72, '按摩手法不专业。');
}
