/*
 * Seeds the onboarding tables with demo data: the tree of business categories and one approved,
 * one refused and one waiting application. For each application a builder supplies the text
 * fields, then generated PNGs are written to the media folder, registered as uploads of that
 * account and entered in the record and the picture map. The pair is inserted directly as JSON,
 * without the checks of `customer_save`. The inserts are plain, so the seed expects empty tables:
 * a second run would hit the unique category codes. The accounts in `world` have to exist first.
 */
import crypto from 'node:crypto';
import path from 'node:path';
import zlib from 'node:zlib';
import { initialRecord, PICTURE_FIELDS, type OnboardRecord } from '../../src/shared/onboard-application';
import type { Db } from '../db';
import { DAY_MS } from '../format';
import type { DemoWorld } from '../demo-world';
import { mediaRoot } from './upload';
import { writeFileAtomic } from '../files';

/**
 * Business categories as payment acquirers list them: two levels of headings
 * over merchant category codes (ISO 18245).
 */
export const BUSINESS_CATEGORIES: Array<[string, Array<[string, Array<[string, string]>]>]> = [
  ['生活服务', [
    ['休闲保健', [['按摩推拿', '7297'], ['健康美容水疗', '7298'], ['美容美发', '7230'], ['其他个人服务', '7299']]],
    ['家政洗护', [['洗衣服务', '7210'], ['清洁保洁服务', '7349']]],
    ['运动健身', [['健身俱乐部', '7997'], ['商业体育场馆', '7941'], ['舞蹈教室', '7911']]],
  ]],
  ['医疗健康', [
    ['医疗机构', [['医院', '8062'], ['医生诊所', '8011'], ['牙科诊所', '8021']]],
    ['康复理疗', [['脊椎推拿', '8041'], ['足科护理', '8049'], ['其他医疗保健服务', '8099']]],
    ['医药零售', [['药店', '5912'], ['化妆品店', '5977']]],
  ]],
  ['餐饮美食', [
    ['正餐', [['餐馆', '5812'], ['快餐店', '5814']]],
    ['休闲饮品', [['酒吧', '5813'], ['面包糕点店', '5462']]],
  ]],
  ['零售', [
    ['综合零售', [['超市', '5411'], ['便利店', '5499'], ['百货商店', '5311']]],
    ['专业零售', [['服装店', '5651'], ['鞋店', '5661'], ['电子产品店', '5732'], ['书店', '5942']]],
  ]],
  ['酒店旅游', [
    ['住宿', [['酒店与度假村', '7011']]],
    ['出行', [['旅行社', '4722'], ['出租车服务', '4121']]],
  ]],
  ['教育培训', [
    ['教育机构', [['中小学', '8211'], ['职业与技能培训', '8299'], ['托育服务', '8351']]],
  ]],
];

/** A small solid-colour PNG, standing in for a photo of a document. */
function solidPng(rgb: [number, number, number], size = 16): Buffer {
  // A PNG chunk is length, type, data and CRC. The length counts the data alone, while the CRC
  // covers type and data, so those two are joined first. For IHDR the length is 13 and the CRC
  // runs over 17 bytes.
  const chunk = (type: string, data: Buffer) => {
    const len = Buffer.alloc(4);
    len.writeUInt32BE(data.length);
    const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(zlib.crc32(body));
    return Buffer.concat([len, body, crc]);
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  // Bit depth 8 with colour type 2 means three bytes per pixel. The last three header bytes keep
  // the zeros from `Buffer.alloc`: standard compression and filtering, no interlacing.
  header[8] = 8;
  header[9] = 2;
  // A scanline starts with a filter byte, 0 for unfiltered. At size 16 a row is 1 + 16 × 3 = 49
  // bytes, and 16 rows make 784 bytes before compression.
  const row = Buffer.concat([Buffer.from([0]), Buffer.concat(Array.from({ length: size }, () => Buffer.from(rgb)))]);
  const pixels = zlib.deflateSync(Buffer.concat(Array.from({ length: size }, () => row)));
  return Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), chunk('IHDR', header), chunk('IDAT', pixels), chunk('IEND', Buffer.alloc(0))]);
}

/** Stores a picture for an account as an upload would, and returns its path and media reference. */
function storePicture(db: Db, accountId: number, now: number, rgb: [number, number, number]): { path: string; media: string } {
  const data = solidPng(rgb);
  const relative = `seed/${crypto.randomBytes(12).toString('hex')}.png`;
  // The media folder sits beside the database file.
  const root = mediaRoot(path.dirname(db.name));
  // The file is written before its row is inserted, so a write that throws leaves no row pointing
  // at a missing file.
  writeFileAtomic(path.join(root, relative), data);
  const media = `mda_${crypto.randomBytes(12).toString('hex')}`;
  db.prepare('INSERT INTO uploads (account_id, path, media_id, mime, size, created_at) VALUES (?, ?, ?, ?, ?, ?)').run(accountId, relative, media, 'image/png', data.length, now);
  return { path: relative, media };
}

/**
 * Serves as both legal representative and contact in `enterpriseRecord`, so the approved and the
 * refused application share one identity.
 */
const PERSON = {
  name: '周晓青',
  card: '110105199003152345',
  mobile: '13800000002',
};

/**
 * The spread comes first so that later keys replace its values without moving them; the tests
 * compare the stored key order with `initialRecord()`.
 */
function enterpriseRecord(): OnboardRecord {
  return {
    ...initialRecord(),
    customer_type: 1,
    customer_name: '北京青禾健康管理有限公司',
    customer_short_name: '青禾朝阳',
    customer_phone: '010-65001234',
    licence_code: '91110105MA01ABCD2X',
    licence_valid_begin: '2019-06-01',
    licence_valid_end: '2039-05-31',
    licence_region_code: '110105',
    licence_address: '北京市朝阳区建国路88号SOHO现代城2号楼1203',
    business_category_code: '7297',
    legal_name: PERSON.name,
    legal_id_card: PERSON.card,
    legal_id_card_valid_begin: '2018-03-15',
    legal_id_card_valid_end: '2038-03-15',
    legal_mobile: PERSON.mobile,
    contact_name: PERSON.name,
    contact_id_card: PERSON.card,
    contact_id_card_valid_type: 2,
    contact_id_card_valid_begin: '2018-03-15',
    contact_mobile: PERSON.mobile,
    contact_email: 'zhouxq@qinghe-demo.cn',
    bank_account_type: 1,
    bank_account_name: '北京青禾健康管理有限公司',
    bank_card_no: '110912345610201',
    bank_name: '招商银行北京建国路支行',
    bank_region_code: '110105',
  };
}

/**
 * This record has to pass `checkRecord` once its pictures are in, because the review test loads it
 * and files it again unchanged.
 */
function microRecord(): OnboardRecord {
  return {
    ...initialRecord(),
    customer_type: 3,
    customer_name: '西湖区陈记推拿工作室',
    business_category_code: '7297',
    manage_name: '陈一鸣',
    manage_id_card: '330106198807083456',
    manage_id_card_valid_begin: '2016-07-08',
    manage_id_card_valid_end: '2036-07-08',
    manage_mobile: '13800000004',
    manage_region_code: '330106',
    manage_detail_address: '杭州市西湖区文三路259号',
    contact_name: '陈一鸣',
    contact_id_card: '330106198807083456',
    contact_id_card_valid_begin: '2016-07-08',
    contact_id_card_valid_end: '2036-07-08',
    contact_mobile: '13800000004',
    contact_email: 'chenym@qinghe-demo.cn',
    bank_account_type: 2,
    bank_account_name: '陈一鸣',
    bank_card_no: '6225880212345678',
    bank_name: '招商银行杭州文三路支行',
    bank_region_code: '330106',
  };
}

/** Fills the record's required pictures (for its type) with stored demo pictures. */
function withPictures(db: Db, accountId: number, now: number, record: OnboardRecord, fields: string[]): { record: OnboardRecord; files: Record<string, string> } {
  const files: Record<string, string> = {};
  const rec = { ...record } as Record<string, unknown>;
  fields.forEach((field, i) => {
    // The colour depends on the position alone. Index 4 gives red 150 + (92 % 80) = 162 and blue
    // 230 - 40 = 190. The remainders keep red within 150 to 229 and blue within 190 to 230, so
    // both fit in a byte.
    const shade = 150 + ((i * 23) % 80);
    const stored = storePicture(db, accountId, now, [shade, 200, 230 - (i % 5) * 10]);
    // The record takes the path and the map takes the media reference of the same upload, under
    // the same field name.
    rec[field] = stored.path;
    files[field] = stored.media;
  });
  return { record: rec as OnboardRecord, files };
}

const ENTERPRISE_PICTURES = ['licence_img', 'company_build_img', 'company_front_img', 'shop_env_img', 'shop_cashier_img', 'reg_certificate_img',
  'legal_id_card_front_img', 'legal_id_card_back_img', 'contact_id_card_front_img', 'contact_id_card_back_img'];
/**
 * Filtering `PICTURE_FIELDS` takes its order rather than the order written here, and that order
 * sets the index from which `withPictures` derives the colours.
 */
const MICRO_PICTURES = PICTURE_FIELDS.filter((f) => ['shop_front_img', 'shop_env_img', 'shop_cashier_img', 'bank_front_img', 'bank_back_img',
  'bank_owner_hold_img', 'manage_id_card_front_img', 'manage_id_card_back_img', 'manage_hold_id_card_front_img', 'manage_hold_bank_front_img'].includes(f));

/**
 * The category list, and an application in each state the screen shows:
 * 13800000001 has none yet (the empty form), 13800000002 is approved,
 * 13800000003 was refused with a reason, 13800000004 waits for review.
 */
export function seedOnboard(db: Db, world: DemoWorld): void {
  const insert = db.prepare('INSERT INTO business_categories (parent_id, level, name, code, sort) VALUES (?, ?, ?, ?, ?)');
  BUSINESS_CATEGORIES.forEach(([top, groups], i) => {
    // Parents go in before their children because the new row id becomes the children's
    // `parent_id`. Headings get a null code, as the table's CHECK allows a code at level 3 alone.
    const topId = Number(insert.run(null, 1, top, null, i).lastInsertRowid);
    groups.forEach(([group, leaves], j) => {
      const groupId = Number(insert.run(topId, 2, group, null, j).lastInsertRowid);
      // `sort` is the position among siblings and starts again at 0 in each group: the third leaf
      // of the first group, code 7230, gets 2.
      leaves.forEach(([name, code], k) => insert.run(groupId, 3, name, code, k));
    });
  });

  const { now } = world;
  const save = db.prepare(
    'INSERT INTO onboard_applications (account_id, status, xc, files, cont, submitted_at, reviewed_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
  );
  const approved = withPictures(db, world.accounts.a2, now, enterpriseRecord(), ENTERPRISE_PICTURES);
  save.run(world.accounts.a2, 1, JSON.stringify(approved.record), JSON.stringify(approved.files), '', now - 30 * DAY_MS, now - 28 * DAY_MS);

  const refusedRecord = { ...enterpriseRecord(), customer_name: '杭州青禾养生服务有限公司', customer_short_name: '青禾杭州', licence_region_code: '330106', bank_region_code: '330106' };
  const refused = withPictures(db, world.accounts.a3, now, refusedRecord, ENTERPRISE_PICTURES);
  // The reason goes in `cont`, which the `customer` operation passes on for status 2 and blanks
  // for the other states.
  save.run(world.accounts.a3, 2, JSON.stringify(refused.record), JSON.stringify(refused.files), '营业执照图片不清晰，请重新上传清晰完整的营业执照', now - 5 * DAY_MS, now - 4 * DAY_MS);

  const waiting = withPictures(db, world.accounts.a4, now, microRecord(), MICRO_PICTURES);
  // A waiting application has no review time yet, hence the null.
  save.run(world.accounts.a4, -1, JSON.stringify(waiting.record), JSON.stringify(waiting.files), '', now - DAY_MS, null);
}
