/**
 * The merchant onboarding application: the flat record `xc`, the couplings
 * between its fields and the required-field rules of each step. Plain data and
 * functions with no UI, shared by the onboarding screen and the local server
 * (which checks a submitted record by the same rules).
 */
import { same } from './values';

/** A choice field's value as the server may send it back (1 or "1"). */
export type Choice = number | string;

/** The record with its initial values, in record order: validation visits the fields in this order. */
function initial() {
  return {
    if_sign: 1 as Choice,
    customer_type: 1 as Choice,
    customer_name: '',
    customer_short_name: '',
    customer_phone: '',
    licence_code: '',
    licence_valid_type: 1 as Choice,
    licence_valid_begin: '',
    licence_valid_end: '',
    licence_region_code: '',
    licence_address: '',
    business_category_code: '',
    legal_name: '',
    legal_id_card: '',
    legal_id_card_valid_type: 1 as Choice,
    legal_id_card_valid_begin: '',
    legal_id_card_valid_end: '',
    legal_mobile: '',
    manage_name: '',
    manage_id_card: '',
    manage_id_card_valid_type: 1 as Choice,
    manage_id_card_valid_begin: '',
    manage_id_card_valid_end: '',
    manage_mobile: '',
    manage_region_code: '',
    manage_detail_address: '',
    contact_name: '',
    contact_id_card: '',
    contact_id_card_valid_type: 1 as Choice,
    contact_id_card_valid_begin: '',
    contact_id_card_valid_end: '',
    contact_mobile: '',
    contact_email: '',
    bank_account_type: 1 as Choice,
    bank_account_name: '',
    bank_card_no: '',
    bank_name: '',
    bank_region_code: '',
    beneficiary_is_legal: 1 as Choice,
    licence_img: '',
    company_build_img: '',
    company_front_img: '',
    shop_front_img: '',
    shop_env_img: '',
    shop_cashier_img: '',
    reg_certificate_img: '',
    bank_front_img: '',
    bank_back_img: '',
    bank_owner_hold_img: '',
    legal_id_card_front_img: '',
    legal_id_card_back_img: '',
    manage_id_card_front_img: '',
    manage_id_card_back_img: '',
    manage_hold_id_card_front_img: '',
    manage_hold_bank_front_img: '',
    contact_id_card_front_img: '',
    contact_id_card_back_img: '',
  };
}

/** The onboarding application record. */
export type OnboardRecord = ReturnType<typeof initial>;
export type FieldName = keyof OnboardRecord;

/** A fresh record with every field at its initial value. */
export function initialRecord(): OnboardRecord {
  return initial();
}

/** The 57 field names in record order. */
export const RECORD_FIELDS = Object.keys(initial()) as FieldName[];

/** Fields that hold a choice (1 or 2, or the entity type 1 to 3). */
export const CHOICE_FIELDS = RECORD_FIELDS.filter((f) => typeof initial()[f] === 'number');

/** Fields that hold the server path of an uploaded picture. */
export const PICTURE_FIELDS = RECORD_FIELDS.filter((f) => f.endsWith('_img'));

/** Fields that hold a county code of the region table. */
export const REGION_FIELDS: FieldName[] = ['licence_region_code', 'manage_region_code', 'bank_region_code'];

/** Fields that hold a date picked as year-month-day. */
export const DATE_FIELDS = RECORD_FIELDS.filter((f) => f.endsWith('_valid_begin') || f.endsWith('_valid_end'));

/** The values each choice field may take. */
export const CHOICE_VALUES: Record<string, number[]> = Object.fromEntries(
  CHOICE_FIELDS.map((f) => [f, f === 'customer_type' ? [1, 2, 3] : f === 'if_sign' || f === 'beneficiary_is_legal' ? [1] : [1, 2]]),
);

export type EntityType = 1 | 2 | 3;

/** The entity type of a record, or null when it holds none of 1, 2, 3. */
export function entityType(record: Partial<Record<string, unknown>>): EntityType | null {
  for (const t of [1, 2, 3] as const) if (same(record.customer_type, t)) return t;
  return null;
}

/** A required field is empty when it holds no value, an empty text or only blanks. */
export function isEmpty(value: unknown): boolean {
  return value === undefined || value === null || (typeof value === 'string' && value.trim() === '');
}

/** A rule as `formSign` takes it. */
export interface Rule {
  name: string;
  rules: { required: boolean; required_msg: string };
}

type Holds = (record: Partial<Record<string, unknown>>) => boolean;

interface RuleRow {
  name: FieldName;
  /** Entity types the field is required for. */
  types: EntityType[];
  /** A further condition, by entity type; types not named here need none. */
  when?: Partial<Record<EntityType, Holds>>;
  msg: string;
}

const fixedTerm =
  (typeField: FieldName): Holds =>
  (r) =>
    same(r[typeField], 1);
const personalAccount: Holds = (r) => same(r.bank_account_type, 2);
const ALL: EntityType[] = [1, 2, 3];

/** Each step's rules, in record order. */
const STEP_RULES: Record<1 | 2 | 3, RuleRow[]> = {
  1: [
    { name: 'customer_name', types: ALL, msg: '请输入客户名称' },
    { name: 'customer_short_name', types: [1, 2], msg: '请输入客户简称' },
    { name: 'customer_phone', types: [1, 2], msg: '请输入客服电话' },
    { name: 'licence_code', types: [1, 2], msg: '请输入营业执照编码' },
    { name: 'licence_valid_begin', types: [1, 2], msg: '请选择营业执照生效日期' },
    { name: 'licence_valid_end', types: [1, 2], when: { 1: fixedTerm('licence_valid_type'), 2: fixedTerm('licence_valid_type') }, msg: '请选择营业执照失效日期' },
    { name: 'licence_region_code', types: [1, 2], msg: '请输入营业执照区划编码' },
    { name: 'licence_address', types: [1, 2], msg: '请输入营业执照注册地址' },
    { name: 'business_category_code', types: ALL, msg: '请选择经营类目编码' },
  ],
  2: [
    { name: 'legal_name', types: [1], msg: '请输入法人名称' },
    { name: 'legal_id_card', types: [1], msg: '请输入法人证件号' },
    { name: 'legal_id_card_valid_begin', types: [1], msg: '请选择法人证件生效日期' },
    { name: 'legal_id_card_valid_end', types: [1], when: { 1: fixedTerm('legal_id_card_valid_type') }, msg: '请选择法人证件失效日期' },
    { name: 'legal_mobile', types: [1], msg: '请输入法人手机号' },
    { name: 'manage_name', types: [2, 3], msg: '请输入经营者姓名' },
    { name: 'manage_id_card', types: [2, 3], msg: '请输入经营者证件号' },
    { name: 'manage_id_card_valid_begin', types: [2, 3], msg: '请选择经营者证件生效日期' },
    {
      name: 'manage_id_card_valid_end',
      types: [2, 3],
      when: { 2: fixedTerm('manage_id_card_valid_type'), 3: fixedTerm('manage_id_card_valid_type') },
      msg: '请选择经营者证件失效日期',
    },
    { name: 'manage_mobile', types: [2, 3], msg: '请输入经营者手机号' },
    { name: 'manage_region_code', types: [2, 3], msg: '请输入经营者区划编码' },
    { name: 'manage_detail_address', types: [2, 3], msg: '请输入经营者所在详细地址' },
    { name: 'contact_name', types: ALL, msg: '请输入联系人名称' },
    { name: 'contact_id_card', types: ALL, msg: '请输入联系人证件号' },
    { name: 'contact_id_card_valid_begin', types: ALL, msg: '请选择联系人证件生效日期' },
    {
      name: 'contact_id_card_valid_end',
      types: ALL,
      when: { 1: fixedTerm('contact_id_card_valid_type'), 2: fixedTerm('contact_id_card_valid_type'), 3: fixedTerm('contact_id_card_valid_type') },
      msg: '请选择联系人证件失效日期',
    },
    { name: 'contact_mobile', types: ALL, msg: '请输入联系人手机号' },
    { name: 'contact_email', types: ALL, msg: '请输入联系人邮箱/创建商户登录账号' },
    { name: 'bank_account_name', types: ALL, msg: '请输入结算银行账户名称' },
    { name: 'bank_card_no', types: ALL, msg: '请输入结算银行卡号' },
    { name: 'bank_name', types: ALL, msg: '请输入结算开户行名称' },
    { name: 'bank_region_code', types: ALL, msg: '请输入结算银行所属区划编码' },
  ],
  3: [
    { name: 'licence_img', types: [1, 2], msg: '请上传营业执照图片' },
    { name: 'company_build_img', types: [1, 2], msg: '请上传公司大楼图片' },
    { name: 'company_front_img', types: [1, 2], msg: '请上传公司前台图片' },
    { name: 'shop_front_img', types: [2, 3], msg: '请上传门头照图片' },
    { name: 'shop_env_img', types: ALL, msg: '请上传店内场景照图片' },
    { name: 'shop_cashier_img', types: ALL, msg: '请上传收银台图片' },
    { name: 'reg_certificate_img', types: [1, 2], when: { 2: personalAccount }, msg: '请上传开户许可证图片' },
    { name: 'bank_front_img', types: [2, 3], when: { 2: personalAccount }, msg: '请上传结算银行卡正面图片' },
    { name: 'bank_back_img', types: [2, 3], when: { 2: personalAccount }, msg: '请上传结算银行卡反面图片' },
    { name: 'bank_owner_hold_img', types: [2, 3], when: { 2: personalAccount }, msg: '请上传结算银行卡所有者手持银行卡正面图片' },
    { name: 'legal_id_card_front_img', types: [1], msg: '请上传法人身份证正面图片' },
    { name: 'legal_id_card_back_img', types: [1], msg: '请上传法人身份证反面图片' },
    { name: 'manage_id_card_front_img', types: [2, 3], msg: '请上传经营者身份证正面图片' },
    { name: 'manage_id_card_back_img', types: [2, 3], msg: '请上传经营者身份证反面图片' },
    { name: 'manage_hold_id_card_front_img', types: [2, 3], msg: '请上传经营者手持身份证正面图片' },
    { name: 'manage_hold_bank_front_img', types: [2, 3], msg: '请上传经营者手持银行卡正面图片' },
    { name: 'contact_id_card_front_img', types: [1, 2], msg: '请上传业务员身份证正面图片' },
    { name: 'contact_id_card_back_img', types: [1, 2], msg: '请上传业务员身份证反面图片' },
  ],
};

export type Step = 1 | 2 | 3;

/** The rules of a step for the record's entity type and current choices. */
export function stepRules(step: Step, record: Partial<Record<string, unknown>>): Rule[] {
  const type = entityType(record);
  if (!type) return [];
  return STEP_RULES[step]
    .filter((row) => row.types.includes(type) && (row.when?.[type]?.(record) ?? true))
    .map((row) => ({ name: row.name, rules: { required: true, required_msg: row.msg } }));
}

/**
 * The first rule that fails, visiting the record's own fields in their order
 * (for a loaded record, the order in which its fields arrived), whatever the
 * order of `rules`. Fields the record lacks are not visited, unless
 * `missingIsEmpty` asks to visit them last, as empty.
 */
export function firstFailure(record: Partial<Record<string, unknown>>, rules: Rule[], opts: { missingIsEmpty?: boolean } = {}): Rule | null {
  const byName = new Map<string, Rule>();
  for (const rule of rules) if (!byName.has(rule.name)) byName.set(rule.name, rule);
  const names = Object.keys(record);
  if (opts.missingIsEmpty) for (const rule of rules) if (!Object.hasOwn(record, rule.name)) names.push(rule.name);
  for (const name of names) {
    const rule = byName.get(name);
    if (rule?.rules.required && isEmpty(record[name])) return rule;
  }
  return null;
}

/**
 * Sets a choice field. Choosing an entity type (also the one already chosen)
 * also sets the bank account type: corporate for types 1 and 2, personal for
 * type 3; only type 2 lets the user change it afterwards.
 */
export function applyChoice(record: Partial<Record<string, unknown>>, name: FieldName, value: number): void {
  record[name] = value;
  if (name === 'customer_type') record.bank_account_type = value === 3 ? 2 : 1;
}

/** The application states the server reports and what the screen shows for each. */
export const STATUS_NOTICES: Record<string, string> = {
  '-1': '您的申请已提交，请耐心等待',
  '1': '已完成实名认证',
  '2': '申请未通过，请重新填写',
};
