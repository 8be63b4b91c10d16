/*
 * Pins down which fields each step demands, which message comes first and how one choice changes
 * another. Most cases build a record, blank or filled, and pass it through `stepRules` and
 * `firstFailure`, so rule selection and visiting order are tested together. Expected names and
 * messages are written out literally, so a reordered or reworded rule in the module shows up as a
 * failure. Each case makes its own record, because `applyChoice` changes the one it is given.
 */
import { describe, expect, it } from 'vitest';
import { applyChoice, firstFailure, initialRecord, PICTURE_FIELDS, RECORD_FIELDS, stepRules, type OnboardRecord, type Step } from './onboard-application';

/** A record of the entity type with every field filled, so one emptied field shows. */
function filled(type: 1 | 2 | 3, patch: Partial<OnboardRecord> = {}): OnboardRecord {
  const rec = initialRecord() as Record<string, unknown>;
  for (const f of RECORD_FIELDS) {
    // Choices keep their initial 1, so a filled record has fixed terms throughout and its end
    // dates are required.
    if (typeof rec[f] === 'number') continue;
    // The test for "valid_" would match the `_valid_type` fields too, but those are numbers and
    // were skipped above.
    rec[f] = f.endsWith('_img') ? `202612/${f}.png` : f.includes('valid_') ? '2026-01-01' : f.endsWith('region_code') ? '110105' : `${f}值`;
  }
  // Going through `applyChoice` also sets the account type: `filled(3)` holds `bank_account_type`
  // 2, while `filled(1)` and `filled(2)` hold 1.
  applyChoice(rec, 'customer_type', type);
  // The patch goes on last and bypasses the coupling, so `filled(2, { bank_account_type: 2 })`
  // really keeps 2.
  return { ...(rec as OnboardRecord), ...patch };
}

/**
 * Rules are worked out from the same record they then check; null means that the step passes.
 */
const message = (rec: Partial<Record<string, unknown>>, step: Step) => firstFailure(rec, stepRules(step, rec))?.rules.required_msg ?? null;
const required = (rec: Partial<Record<string, unknown>>, step: Step) => stepRules(step, rec).map((r) => r.name);

describe('application record', () => {
  it('starts with 57 fields in record order, choices at 1 and texts empty', () => {
    const rec = initialRecord();
    expect(RECORD_FIELDS).toHaveLength(57);
    expect(PICTURE_FIELDS).toHaveLength(18);
    expect(RECORD_FIELDS.slice(0, 3)).toEqual(['if_sign', 'customer_type', 'customer_name']);
    expect(RECORD_FIELDS.at(-1)).toBe('contact_id_card_back_img');
    // Eight choices and 49 texts add up to the 57 fields, so no field starts with any other value.
    expect(Object.values(rec).filter((v) => v === 1)).toHaveLength(8);
    expect(Object.values(rec).filter((v) => v === '')).toHaveLength(49);
  });
});

describe('first failing field of an empty form', () => {
  it.each([
    [1, 1, '请输入客户名称'],
    [1, 2, '请输入法人名称'],
    [2, 2, '请输入经营者姓名'],
    [3, 2, '请输入经营者姓名'],
    [1, 3, '请上传营业执照图片'],
    [2, 3, '请上传营业执照图片'],
    [3, 3, '请上传门头照图片'],
  ] as const)('type %i, step %i: %s', (type, step, msg) => {
    // Type 3 on step 3 skips the licence and company pictures, required only for types 1 and 2, so
    // the shop front picture is the first to fail.
    const rec = initialRecord();
    applyChoice(rec, 'customer_type', type);
    expect(message(rec, step)).toBe(msg);
  });
});

describe('required fields by entity type and step', () => {
  it.each([
    ['a micro merchant needs only the name and the category on step 1', filled(3), 1, ['customer_name', 'business_category_code']],
    ['an enterprise with a long-term licence needs no end date', filled(1, { licence_valid_type: 2 }), 1,
      ['customer_name', 'customer_short_name', 'customer_phone', 'licence_code', 'licence_valid_begin', 'licence_region_code', 'licence_address', 'business_category_code']],
    ['an enterprise needs the permit and no bank card pictures', filled(1), 3,
      ['licence_img', 'company_build_img', 'company_front_img', 'shop_env_img', 'shop_cashier_img', 'reg_certificate_img',
        'legal_id_card_front_img', 'legal_id_card_back_img', 'contact_id_card_front_img', 'contact_id_card_back_img']],
    ['an individual business with a corporate account needs neither permit nor bank cards', filled(2), 3,
      ['licence_img', 'company_build_img', 'company_front_img', 'shop_front_img', 'shop_env_img', 'shop_cashier_img',
        'manage_id_card_front_img', 'manage_id_card_back_img', 'manage_hold_id_card_front_img', 'manage_hold_bank_front_img',
        'contact_id_card_front_img', 'contact_id_card_back_img']],
    ['an individual business with a personal account needs the permit and the three bank pictures', filled(2, { bank_account_type: 2 }), 3,
      ['licence_img', 'company_build_img', 'company_front_img', 'shop_front_img', 'shop_env_img', 'shop_cashier_img', 'reg_certificate_img',
        'bank_front_img', 'bank_back_img', 'bank_owner_hold_img', 'manage_id_card_front_img', 'manage_id_card_back_img',
        'manage_hold_id_card_front_img', 'manage_hold_bank_front_img', 'contact_id_card_front_img', 'contact_id_card_back_img']],
    ['a micro merchant needs the bank cards but no permit, licence or salesman pictures', filled(3), 3,
      ['shop_front_img', 'shop_env_img', 'shop_cashier_img', 'bank_front_img', 'bank_back_img', 'bank_owner_hold_img',
        'manage_id_card_front_img', 'manage_id_card_back_img', 'manage_hold_id_card_front_img', 'manage_hold_bank_front_img']],
  ] as const)('%s', (_what, rec, step, names) => {
    // The comparison is order-sensitive: names must come in the order of the step's rows, not
    // merely be the same set.
    expect(required(rec, step)).toEqual(names);
    expect(message(rec, step)).toBeNull();
  });

  it('a type the record does not hold requires nothing', () => {
    // Type 9 matches no entity type, so `stepRules` returns an empty list and even an empty record
    // would pass.
    expect(required({ ...filled(1), customer_type: 9 }, 1)).toEqual([]);
  });
});

describe('validation order and validity types', () => {
  it.each([
    ['every step-2 field empty for an enterprise', { ...initialRecord() }, '请输入法人名称'],
    ['only the fixed-term end date and the mobile empty', filled(1, { legal_id_card_valid_end: '', legal_mobile: '' }), '请选择法人证件失效日期'],
    ['an operator with a fixed term and no end date', filled(2, { manage_id_card_valid_end: '' }), '请选择经营者证件失效日期'],
    ['an operator with a long term and no end date', filled(2, { manage_id_card_valid_type: 2, manage_id_card_valid_end: '' }), null],
    ['a contact with a long term given as text', filled(3, { contact_id_card_valid_type: '2', contact_id_card_valid_end: '' }), null],
    ['a name of blanks only', filled(1, { contact_name: '   ' }), '请输入联系人名称'],
    ['the account name, before the card number', filled(1, { bank_card_no: '', bank_account_name: '' }), '请输入结算银行账户名称'],
  ])('%s', (_what, rec, msg) => {
    // With both the end date and the mobile empty, the date is reported because it stands earlier
    // in the record. The contact's term given as "2" must count as long-term, just like the
    // number.
    expect(message(rec, 2)).toBe(msg);
  });

  it('reports the first failing field in record order, whatever the order of the rules', () => {
    const rec = filled(1, { legal_mobile: '', legal_id_card_valid_end: '', contact_email: '' });
    // Reversed, the rule for `contact_email` comes before the one for the end date, yet the date
    // still wins because `firstFailure` walks the record's keys and only looks rules up by name.
    const reversed = [...stepRules(2, rec)].reverse();
    expect(firstFailure(rec, reversed)?.rules.required_msg).toBe('请选择法人证件失效日期');
  });

  it('visits a loaded record in the order its fields arrived, and skips fields it lacks', () => {
    // `contact_name` stands before `legal_name` here, the opposite of `initialRecord()`, so the
    // contact's message shows that the arrival order decides.
    const arrived = JSON.parse('{"customer_type":1,"contact_name":"","legal_name":"","legal_id_card":"x"}') as Record<string, unknown>;
    expect(message(arrived, 2)).toBe('请输入联系人名称');
    // With none of the other required fields present, the record passes once the two it holds are filled.
    expect(message({ ...arrived, contact_name: '李', legal_name: '王' }, 2)).toBeNull();
    // Only `customer_type` is present, so without the option nothing would fail. With it, missing
    // fields are visited in rule order, and `legal_name` heads step 2 for type 1.
    expect(firstFailure({ customer_type: 1 }, stepRules(2, filled(1)), { missingIsEmpty: true })?.name).toBe('legal_name');
  });

  it('switching to long-term keeps the end date as held', () => {
    const rec = filled(1, { licence_valid_end: '2030-12-31' });
    // Only `customer_type` has a coupling; the kept date simply stops being required while the
    // term is long.
    applyChoice(rec, 'licence_valid_type', 2);
    expect(rec.licence_valid_end).toBe('2030-12-31');
  });
});

describe('bank coupling', () => {
  // In every row the account type before differs from the one expected, so a coupling that did
  // nothing could not pass.
  it.each([
    [1, 2, 1],
    [2, 2, 1],
    [3, 1, 2],
  ])('choosing type %i with account type %i gives account type %i', (type, before, after) => {
    const rec = filled(2, { bank_account_type: before });
    applyChoice(rec, 'customer_type', type);
    expect(rec.bank_account_type).toBe(after);
  });

  it('tapping 个体入驻 again after choosing 对私 resets to corporate, and other choices leave it', () => {
    const rec = initialRecord();
    applyChoice(rec, 'customer_type', 2);
    applyChoice(rec, 'bank_account_type', 2);
    // An unrelated choice between the two shows that the personal account survives it.
    applyChoice(rec, 'contact_id_card_valid_type', 2);
    expect(rec.bank_account_type).toBe(2);
    // The type is already 2, so this passes only if the reset runs on every choice of a type, not
    // just on a change.
    applyChoice(rec, 'customer_type', 2);
    expect(rec.bank_account_type).toBe(1);
  });
});
