import { computed, reactive, toRaw, watch } from 'vue';
import { RequestFailure } from '@/core/request-client';
import { guardUnsaved } from '@/core/unsaved';
import { createScreenBase, screenState, type ScreenDeps } from '@/core/screen-base';
import type { RouteQuery } from '@/core/types';
import { isOk, toNumber } from '@/core/values';
import { createActions } from '@/core/action';
import { pointAtField, refusalText } from '@/core/feedback';
import type { CascadeNode } from '@/platform/types';
import { firstFailure, initialRecord, applyChoice, stepRules, STATUS_NOTICES, type FieldName, type OnboardRecord, type Rule, type Step } from '@/shared/onboard-application';
import { accountNamePlaceholder, fieldAnchor, personWord, pictureBlocks, step1Rows, step2Blocks } from './form-layout';
import { customerApi, type CustomerData } from './api';

/** Where the draft of this run is kept. */
const DRAFT = 'customer';
interface Draft {
  xc: OnboardRecord;
  files: Record<string, string>;
  step: Step;
}


/** The form and notices of the merchant onboarding application. */
export function createCustomer(deps: ScreenDeps) {
  const { platform, client, uploads, drafts } = deps;
  const state = reactive({
    ...screenState(),
    xc: initialRecord() as OnboardRecord,
    files: {} as Record<string, string>,
    status: -2,
    step: 1 as Step,
    list: null as CustomerData | null,
    region: [] as CascadeNode[],
    rname: '' as FieldName | '',
    rcurr: '',
    cshow: false,
    code: [-1, -1, -1] as [number, number, number],
    /** The opening's load has ended, with or without an application. */
    loaded: false,
    /** The field the last validation toast named: scrolled to and marked until it changes. */
    invalid: '' as FieldName | '',
  });
  const base = createScreenBase(deps, state);
  const action = createActions(platform);

  /** The notice of the current state, or '' while the form (or nothing) shows. */
  const notice = computed(() => STATUS_NOTICES[String(state.status)] ?? '');
  const showsForm = computed(() => state.list !== null && state.status === -2);
  const rows1 = computed(() => step1Rows(state.xc));
  const blocks2 = computed(() => step2Blocks(state.xc));
  const pictures = computed(() => pictureBlocks(state.xc));
  const person = computed(() => personWord(state.xc));
  const accountPlaceholder = computed(() => accountNamePlaceholder(state.xc));

  /** The names the category sheet lists at its current level. */
  const categoryRows = computed<string[]>(() => {
    const roots = state.list?.business_category_code ?? [];
    const [a, b] = state.code;
    if (a < 0) return roots.map((r) => r.name);
    const branches = roots[a]?.cont ?? [];
    if (b < 0) return branches.map((r) => r.name);
    return (branches[b]?.cont ?? []).map((r) => r.name);
  });

  /** The category chosen in the record, as "level 1 / level 2 / level 3", or '' when the code is unknown. */
  const categoryName = computed(() => {
    const code = state.xc.business_category_code;
    if (!code) return '';
    for (const root of state.list?.business_category_code ?? []) {
      for (const branch of root.cont ?? []) {
        const leaf = (branch.cont ?? []).find((l) => String(l.code) === String(code));
        if (leaf) return `${root.name} / ${branch.name} / ${leaf.name}`;
      }
    }
    return '';
  });

  /** The place names of a county code held in the record, for display beside the code. */
  function regionName(code: unknown): string {
    if (!code) return '';
    for (const p of state.region) {
      for (const c of p.children ?? []) {
        const k = c.children?.find((n) => n.value === String(code));
        if (k) return p.text === c.text ? `${c.text} ${k.text}` : `${p.text} ${c.text} ${k.text}`;
      }
    }
    return '';
  }

  /** The region tree for the pickers (a chunk of its own, fetched here), then the application. */
  async function aftertoken(): Promise<void> {
    state.loaded = false;
    try {
      if (!state.region.length) {
        let table;
        try {
          table = await import('@/static/js/xcaddr');
        } catch {
          // Offline or a stale deployment: the screen offers to try again.
          return;
        }
        state.region = table.itemaddrAdap(table.getadddata());
      }
      await getData();
    } finally {
      state.loaded = true;
    }
  }

  /** Loads the application; any refusal leaves the screen as it was. */
  async function getData(): Promise<void> {
    let reply;
    try {
      reply = await client.call(customerApi.customer);
    } catch (err) {
      if (err instanceof RequestFailure) return;
      throw err;
    }
    if (!isOk(reply)) return;
    const data = reply.data ?? {};
    state.list = data;
    state.status = toNumber(data.status ?? -2);
    if (data.xc && typeof data.xc === 'object') state.xc = data.xc;
    if (data.files && typeof data.files === 'object') state.files = data.files;
    unsaved.mark();
    if (state.status === -2) restoreDraft();
  }

  /** What was typed earlier in this run, and not sent, comes back over the record as held. */
  function restoreDraft(): void {
    const draft = drafts.get<Draft>(DRAFT);
    if (!draft) return;
    state.xc = draft.xc;
    state.files = draft.files;
    state.step = draft.step;
  }

  // Back on a later step goes to the step before; leaving with work not sent asks first.
  const unsaved = guardUnsaved(deps, () => ({ xc: state.xc, files: state.files }), {
    first: () => {
      if (!showsForm.value || state.step === 1) return false;
      back();
      return true;
    },
  });

  // Every change to the form is kept for the run, so leaving the screen loses nothing typed.
  watch(
    () => [state.xc, state.files, state.step],
    () => {
      if (showsForm.value) drafts.set(DRAFT, { xc: toRaw(state.xc), files: toRaw(state.files), step: state.step } satisfies Draft);
    },
    { deep: true },
  );

  /** A field the person changed is no longer the one a toast named. */
  function touched(name: FieldName | ''): void {
    if (name && state.invalid === name) state.invalid = '';
  }

  /** Tries the opening again after a load that brought nothing. */
  function reload(): Promise<void> {
    return aftertoken();
  }

  /** A text field as typed. */
  function setText(name: FieldName, value: string): void {
    state.xc[name] = value;
    touched(name);
  }

  /** Sets a choice field; an entity type also sets the bank account type. */
  function choose(name: FieldName, value: number): void {
    applyChoice(state.xc, name, value);
    touched(name);
  }

  /**
   * Checks the record's fields in its own order against `rules`: the first
   * empty required field shows its message and stops; otherwise `next` runs.
   */
  function formSign(record: Partial<Record<string, unknown>>, rules: Rule[], next: () => unknown): unknown {
    const failed = firstFailure(record, rules);
    if (failed) {
      state.invalid = failed.name as FieldName;
      pointAtField(platform, failed.rules.required_msg, fieldAnchor(failed.name));
      return undefined;
    }
    return next();
  }

  /** "下一步" and "提交申请": the current step's rules, then the next step or the save. */
  const submit = action(async () => {
    const step = state.step;
    await formSign(state.xc, stepRules(step, state.xc), () => {
      if (step === 3) return save();
      state.step = (step + 1) as Step;
      platform.page.scrollTo('customer-top');
      return undefined;
    });
  });

  /** "上一步": no validation, nothing typed is lost. */
  function back(): void {
    if (state.step > 1) {
      state.step = (state.step - 1) as Step;
      platform.page.scrollTo('customer-top');
    }
  }

  /** No reply at all: the submit action says so; the form keeps everything. */
  async function save(): Promise<void> {
    const reply = await client.call(customerApi.customer_save, { xc: JSON.stringify(state.xc), files: JSON.stringify(state.files) });
    if (isOk(reply)) {
      platform.toast({ title: '申请成功' });
      state.status = -1;
      drafts.delete(DRAFT);
      unsaved.mark();
      return;
    }
    await platform.dialog({ title: '错误', content: refusalText('提交失败', reply), showCancel: false });
  }

  /** "重新填写": the form again, with the record as held. */
  function refill(): void {
    state.status = -2;
    state.step = 1;
    restoreDraft();
  }

  async function dateShow(field: FieldName, title: string): Promise<void> {
    const current = state.xc[field];
    const picked = await platform.pickers.date({ type: 'date', value: typeof current === 'string' ? current : '', title, min: '1950-01-01', max: '2099-12-31' });
    if (picked !== null) {
      (state.xc as Record<string, unknown>)[field] = picked;
      touched(field);
    }
  }

  /** Opens the cascading picker on a region field, at the code it holds. */
  async function regionShow(field: FieldName): Promise<void> {
    state.rname = field;
    state.rcurr = String(state.xc[field] ?? '');
    const path = await platform.pickers.cascade({ title: '请选择', tree: state.region, value: state.rcurr });
    if (path) regionChange(path);
  }

  /** Stores the county (the third node of the chosen path) into the field being picked. */
  function regionChange(path: CascadeNode[]): void {
    const county = path[2];
    if (!state.rname || !county) return;
    (state.xc as Record<string, unknown>)[state.rname] = county.value;
    touched(state.rname);
  }

  /** Opens the category sheet, always at the first level. */
  function codeShow(): void {
    state.code = [-1, -1, -1];
    state.cshow = true;
  }

  /** Chooses row `index` at `level`; the third level stores its code and closes the sheet. */
  function code_choose(level: 0 | 1 | 2, index: number): void {
    state.code[level] = index;
    if (level < 2) return;
    const [a, b, c] = state.code;
    const leaf = state.list?.business_category_code?.[a]?.cont?.[b]?.cont?.[c];
    if (leaf) {
      state.xc.business_category_code = String(leaf.code);
      touched('business_category_code');
    }
    state.cshow = false;
  }

  /** The level the category sheet shows now. */
  const categoryLevel = computed<0 | 1 | 2>(() => (state.code[0] < 0 ? 0 : state.code[1] < 0 ? 1 : 2));

  function close(): void {
    state.cshow = false;
  }

  /** Uploads one picture into a field; the map keeps the media reference under the same name. */
  async function upload(field: FieldName): Promise<void> {
    const file = await uploads.single({ loading: true, operation: customerApi.upload });
    if (!file) return;
    (state.xc as Record<string, unknown>)[field] = file.path;
    state.files[field] = file.media;
    touched(field);
  }

  /** Removes a picture from the record; its entry in `files` stays. */
  function upload_del(field: FieldName): void {
    (state.xc as Record<string, unknown>)[field] = '';
  }

  return {
    state,
    dirty: unsaved.dirty,
    notice,
    showsForm,
    rows1,
    blocks2,
    pictures,
    person,
    accountPlaceholder,
    categoryRows,
    categoryLevel,
    categoryName,
    regionName,
    load: (query: RouteQuery) => base.load(query, aftertoken),
    getData,
    reload,
    setText,
    choose,
    formSign,
    submit,
    back,
    save,
    refill,
    dateShow,
    regionShow,
    regionChange,
    codeShow,
    code_choose,
    close,
    upload,
    upload_del,
    tomedia: base.tomedia,
  };
}
