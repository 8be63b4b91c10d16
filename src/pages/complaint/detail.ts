import { computed, reactive } from 'vue';
import { createScreenBase, screenState, type ScreenDeps } from '@/core/screen-base';
import { HOME_URL } from '@/routes';
import { RequestFailure } from '@/core/request-client';
import type { RouteQuery } from '@/core/types';
import { isOk } from '@/core/values';
import { createActions } from '@/core/action';
import { guardUnsaved } from '@/core/unsaved';
import { refuse } from '@/core/feedback';
import { appealClosed, type ComplaintRecord } from './complaint';
import { complaintApi } from './api';

/** The appeal of one complaint: a statement and at least one photo as evidence. */
export function createAppeal(deps: ScreenDeps) {
  const { platform, client, uploads } = deps;
  const state = reactive({
    ...screenState(),
    id: '',
    /** The statement. */
    cont: '',
    /** Stored evidence paths, in the order they were added. */
    images: [] as string[],
    detail: null as ComplaintRecord | null,
    /** The appeal was accepted: the success panel covers the screen. */
    success: false,
    /** Nothing came back for the complaint. */
    failed: false,
  });
  const base = createScreenBase(deps, state);
  const action = createActions(platform);
  const unsaved = guardUnsaved(deps, () => ({ cont: state.cont, images: state.images }));
  /** A complaint already appealed or past its period shows why instead of the form. */
  const closed = computed(() => (state.detail ? appealClosed(state.detail) : null));

  async function aftertoken(query: RouteQuery): Promise<void> {
    state.id = query.id ?? '';
    const reply = await client.call(complaintApi.complaint_detail, { id: state.id });
    if (isOk(reply)) {
      state.detail = reply.data ?? ({ id: state.id } as ComplaintRecord);
      unsaved.mark();
    } else await base.showRefusal(reply);
  }

  async function load(query: RouteQuery): Promise<void> {
    state.failed = false;
    try {
      await base.load(query, aftertoken);
    } catch (err) {
      if (!(err instanceof RequestFailure)) throw err;
      state.failed = true;
    }
  }

  /** "上传照片": one picture per tap, no indicator; a refused one is not added. */
  async function upload(): Promise<void> {
    const stored = await uploads.single({ loading: false });
    if (stored) state.images.push(stored.path);
  }

  /** The delete mark: only the list changes, nothing is sent. */
  function remove(index: number): void {
    state.images.splice(index, 1);
  }

  const submit = action(async () => {
    if (!state.images.length) {
      platform.toast({ title: '请上传照片', icon: 'none' });
      return false;
    }
    const reply = await client.call(complaintApi.complaint_save, { id: state.id, cont: state.cont, images: state.images.join(',') });
    if (!isOk(reply)) return refuse(platform, '提交失败', reply);
    unsaved.mark();
    state.success = true;
  });

  /** "返回首页 ": the home screen replaces the whole stack. */
  function home(): Promise<void> {
    return platform.nav.relaunch(HOME_URL);
  }

  return { state, dirty: unsaved.dirty, closed, load, upload, remove, submit, home, tomedia: base.tomedia };
}
