/**
 * Which rows and picture tiles the onboarding form shows, by entity type and
 * the record's current choices. Pure functions of the record, so the view only
 * draws what they return.
 */
import { same } from '@/core/values';
import { entityType, type EntityType, type FieldName } from '@/shared/onboard-application';

export type RowKind = 'text' | 'choice' | 'date' | 'region' | 'category';

export interface ChoiceOption {
  text: string;
  value: number;
}

export interface FormRow {
  label: string;
  kind: RowKind;
  field: FieldName;
  placeholder: string;
  options?: ChoiceOption[];
  /** The phone keyboard a text row asks for. */
  inputmode?: 'tel' | 'email' | 'numeric';
  /** A choice row whose options sit under its label. */
  stack?: boolean;
}

export interface FormBlock {
  /** Heading of the block on the form. */
  title: string;
  rows: FormRow[];
}

export const ENTITY_OPTIONS: ChoiceOption[] = [
  { text: '企业入驻', value: 1 },
  { text: '个体入驻', value: 2 },
  { text: '小微入驻', value: 3 },
];
const VALIDITY: ChoiceOption[] = [
  { text: '定期', value: 1 },
  { text: '长期', value: 2 },
];
const ACCOUNT: ChoiceOption[] = [
  { text: '对公', value: 1 },
  { text: '对私', value: 2 },
];

type Rec = Partial<Record<string, unknown>>;

function keyboard(field: FieldName): FormRow['inputmode'] {
  if (field.endsWith('_mobile') || field === 'customer_phone') return 'tel';
  if (field === 'contact_email') return 'email';
  if (field === 'bank_card_no') return 'numeric';
  return undefined;
}

const text = (label: string, field: FieldName, placeholder = `请输入${label}`): FormRow => {
  const row: FormRow = { label, kind: 'text', field, placeholder };
  const mode = keyboard(field);
  if (mode) row.inputmode = mode;
  return row;
};
const date = (label: string, field: FieldName): FormRow => ({ label, kind: 'date', field, placeholder: `请选择${label}` });
const region = (label: string, field: FieldName): FormRow => ({ label, kind: 'region', field, placeholder: `请选择${label}` });
const choice = (label: string, field: FieldName, options: ChoiceOption[]): FormRow => ({ label, kind: 'choice', field, placeholder: '', options });

/** The entity type, chosen first, above the first step's rows. */
export const ENTITY_ROW: FormRow = { ...choice('入驻类型', 'customer_type', ENTITY_OPTIONS), stack: true };

/** The validity rows of a person or the licence: the end date only with a fixed term. */
function validity(rec: Rec, prefix: string, who: string): FormRow[] {
  const typeField = `${prefix}_valid_type` as FieldName;
  const rows = [choice(`${who}有效期类型`, typeField, VALIDITY), date(`${who}生效日期`, `${prefix}_valid_begin` as FieldName)];
  if (same(rec[typeField], 1)) rows.push(date(`${who}失效日期`, `${prefix}_valid_end` as FieldName));
  return rows;
}

const hasLicence = (t: EntityType | null) => t === 1 || t === 2;

/** Step 1: the entity and its business licence. */
export function step1Rows(rec: Rec): FormRow[] {
  const t = entityType(rec);
  const rows: FormRow[] = [text('客户名称', 'customer_name')];
  if (hasLicence(t)) {
    rows.push(
      text('客户简称', 'customer_short_name'),
      text('客服电话', 'customer_phone'),
      text('营业执照编码', 'licence_code'),
      ...validity(rec, 'licence', '营业执照'),
      region('营业执照区划编码', 'licence_region_code'),
      text('营业执照注册地址', 'licence_address'),
    );
  }
  rows.push({ label: '经营类目编码', kind: 'category', field: 'business_category_code', placeholder: '请选择经营类目编码' });
  return rows;
}

/** "法人" for an enterprise, "经营者" for the other types (step 2's heading). */
export function personWord(rec: Rec): string {
  return entityType(rec) === 1 ? '法人' : '经营者';
}

/** The account name's placeholder follows the account type. */
export function accountNamePlaceholder(rec: Rec): string {
  return same(rec.bank_account_type, 1) ? '填写公司名称 例如：xxx有限公司' : '填写姓名 例如：张三';
}

/** Step 2: the legal person or the operator, the contact person, the bank account. */
export function step2Blocks(rec: Rec): FormBlock[] {
  const t = entityType(rec);
  const blocks: FormBlock[] = [];
  if (t === 1) {
    blocks.push({
      title: '法人信息',
      rows: [text('法人名称', 'legal_name'), text('法人证件号', 'legal_id_card'), ...validity(rec, 'legal_id_card', '法人证件'), text('法人手机号', 'legal_mobile')],
    });
  } else {
    blocks.push({
      title: '经营者信息',
      rows: [
        text('经营者姓名', 'manage_name'),
        text('经营者证件号', 'manage_id_card'),
        ...validity(rec, 'manage_id_card', '经营者证件'),
        text('经营者手机号', 'manage_mobile'),
        region('经营者区划编码', 'manage_region_code'),
        text('经营者所在详细地址', 'manage_detail_address'),
      ],
    });
  }
  blocks.push({
    title: '联系人信息',
    rows: [
      text('联系人名称', 'contact_name'),
      text('联系人证件号', 'contact_id_card'),
      ...validity(rec, 'contact_id_card', '联系人证件'),
      text('联系人手机号', 'contact_mobile'),
      text('联系人邮箱', 'contact_email', '请输入联系人邮箱/创建商户登录账号'),
    ],
  });
  const bank: FormRow[] = [];
  if (t === 2) bank.push(choice('结算银行账户类型', 'bank_account_type', ACCOUNT));
  bank.push(
    text('结算银行账户名称', 'bank_account_name', accountNamePlaceholder(rec)),
    text('结算银行卡号', 'bank_card_no'),
    text('结算开户行名称', 'bank_name'),
    region('结算银行所属区划编码', 'bank_region_code'),
  );
  blocks.push({ title: '结算银行账户', rows: bank });
  return blocks;
}

/** Sample pictures 1 to 7 that fill a sample tile while its field is empty. */
export type SampleNo = 1 | 2 | 3 | 4 | 5 | 6 | 7;

export interface PictureTile {
  field: FieldName;
  /** Caption under a sample tile, or the label of a plain one. */
  caption: string;
  /** Set on sample tiles. */
  sample?: SampleNo;
  /**
   * The caption is drawn under the tile: always in a block of several, and
   * for a single tile whose caption says more than its block's title (the
   * micro merchant's "店内场景照图片" under "营业场所图片").
   */
  captioned?: boolean;
}

export interface PictureBlock {
  title: string;
  kind: 'plain' | 'sample';
  tiles: PictureTile[];
}

const idCard = (prefix: 'legal' | 'manage' | 'contact'): PictureTile[] => [
  { field: `${prefix}_id_card_front_img` as FieldName, caption: '身份证正面（人像面）', sample: 1 },
  { field: `${prefix}_id_card_back_img` as FieldName, caption: '身份证反面（国徽面）', sample: 2 },
];

/** Step 3's blocks in their order, each shown for the types (and account type) of the table. */
export function pictureBlocks(rec: Rec): PictureBlock[] {
  const t = entityType(rec);
  const personal = same(rec.bank_account_type, 2);
  const bankCards = t === 3 || (t === 2 && personal);
  const plain = (title: string, tiles: PictureTile[]): PictureBlock => ({ title, kind: 'plain', tiles });
  const sample = (title: string, tiles: PictureTile[]): PictureBlock => ({ title, kind: 'sample', tiles });
  const blocks: Array<PictureBlock | false> = [
    hasLicence(t) && plain('营业执照图片', [{ field: 'licence_img', caption: '营业执照图片' }]),
    (t === 2 || t === 3) && plain('门头照图片', [{ field: 'shop_front_img', caption: '门头照图片' }]),
    hasLicence(t) && plain('公司大楼图片', [{ field: 'company_build_img', caption: '公司大楼图片' }]),
    plain('营业场所图片', [
      ...(hasLicence(t) ? [{ field: 'company_front_img' as const, caption: '公司前台图片' }] : []),
      { field: 'shop_env_img', caption: '店内场景照图片' },
    ]),
    plain('收银台图片', [{ field: 'shop_cashier_img', caption: '收银台图片' }]),
    (t === 1 || (t === 2 && personal)) && plain('开户许可证图片', [{ field: 'reg_certificate_img', caption: '开户许可证图片' }]),
    bankCards &&
      sample('结算银行卡正反面图片', [
        { field: 'bank_front_img', caption: '银行卡正面', sample: 5 },
        { field: 'bank_back_img', caption: '银行卡反面', sample: 6 },
      ]),
    bankCards && sample('结算银行卡所有者手持银行卡正面图', [{ field: 'bank_owner_hold_img', caption: '手持银行卡正面', sample: 7 }]),
    t === 1 && sample('法人身份证正反面图片', idCard('legal')),
    (t === 2 || t === 3) && sample('经营者身份证正反面图片', idCard('manage')),
    (t === 2 || t === 3) &&
      sample('经营者手持身份证正反面图片', [
        { field: 'manage_hold_id_card_front_img', caption: '手持身份证正面（人像面）', sample: 3 },
        { field: 'manage_hold_bank_front_img', caption: '手持身份证反面（国徽面）', sample: 4 },
      ]),
    hasLicence(t) && sample('业务员身份证正反面图片', idCard('contact')),
  ];
  return blocks
    .filter((b): b is PictureBlock => !!b)
    .map((b) => ({ ...b, tiles: b.tiles.map((tile) => ({ ...tile, captioned: b.tiles.length > 1 || tile.caption !== b.title })) }));
}

/** The anchor of a field's row (or picture tile), scrolled to when a toast names the field. */
export const fieldAnchor = (name: string) => `cu-row-${name}`;
