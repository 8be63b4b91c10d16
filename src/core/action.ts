import { reactive } from 'vue';
import type { Platform } from '@/platform/types';
import { RequestFailure } from './request-failure';

/** How long a control whose meaning changed with the reply takes no tap. */
export const SETTLE_MS = 800;

/** What the person sees when a change got no reply at all. */
export const OFFLINE_TEXT = '网络已断开，未保存';
export const NO_REPLY_TEXT = '网络异常，请稍后重试';

export interface ActionOptions {
  /**
   * The control relabels with the reply (a step button that becomes the next
   * step): after a run that did not answer false it takes no tap for this many
   * milliseconds and is drawn dimmed.
   * @default 0
   */
  settle?: number;
  /**
   * Called when the change got no reply (instead of the default toast); the
   * control stays busy until it resolves, so a re-read finishes before
   * another tap is taken.
   */
  onLost?: (failure: RequestFailure) => Promise<void> | void;
}

/**
 * One control that sends a change. Its work runs from the tap until the reply
 * has been applied (including any delay before a sheet closes or a screen
 * moves on); taps meanwhile are ignored.
 */
export interface Action<A extends unknown[] = []> {
  /** Runs the work unless this action or another of its group is running, or it is settling. */
  run(...args: A): Promise<void>;
  /** True from the tap until the work is done. */
  readonly busy: boolean;
  /** True for the settle time after the control relabelled. */
  readonly settling: boolean;
  /** The first argument of the run in flight (the row a delete was tapped on), or undefined. */
  readonly subject: unknown;
  /** The first argument of the run whose control is settling. */
  readonly settledFor: unknown;
  /** A run of this action or another of its group is under way. */
  readonly waiting: boolean;
}

/** The work of an action: answer false when nothing changed (refused, invalid input). */
export type ActionWork<A extends unknown[]> = (...args: A) => Promise<boolean | void> | boolean | void;

/** Resolves after `ms`: a delay the work awaits so the control stays busy through it. */
export function pause(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/**
 * The action factory of one screen. Its actions form one group: while one of
 * them runs, every other ignores taps as well, so two changes never cross.
 * A change that gets no reply says so with a toast, the control unchanged.
 */
export function createActions(platform: Pick<Platform, 'toast'>) {
  const group = reactive({ running: 0 });

  return function action<A extends unknown[] = []>(work: ActionWork<A>, opts: ActionOptions = {}): Action<A> {
    const settle = opts.settle ?? 0;
    // `settledFor`: the row whose control relabelled (the first argument); other rows of the action take taps.
    const own = reactive({ busy: false, settling: false, subject: undefined as unknown, settledFor: undefined as unknown });
    let settleTimer: ReturnType<typeof setTimeout> | undefined;

    async function run(...args: A): Promise<void> {
      if (group.running > 0 || (own.settling && own.settledFor === args[0])) return;
      group.running++;
      own.busy = true;
      own.subject = args[0];
      let changed = false;
      try {
        changed = (await work(...args)) !== false;
      } catch (err) {
        if (!(err instanceof RequestFailure)) throw err;
        if (opts.onLost) await opts.onLost(err);
        else platform.toast({ title: err.kind === 'network' ? OFFLINE_TEXT : NO_REPLY_TEXT, icon: 'none' });
      } finally {
        group.running--;
        own.busy = false;
        own.subject = undefined;
      }
      if (changed && settle > 0) {
        own.settling = true;
        own.settledFor = args[0];
        // A row that settles after another gets its whole settle time: the earlier timer must not end it.
        clearTimeout(settleTimer);
        settleTimer = setTimeout(() => (own.settling = false), settle);
      }
    }

    return reactive({
      run,
      get busy() {
        return own.busy;
      },
      get settling() {
        return own.settling;
      },
      get subject() {
        return own.subject;
      },
      get settledFor() {
        return own.settledFor;
      },
      get waiting() {
        return group.running > 0;
      },
    }) as Action<A>;
  };
}

/** What a view reads of an action. */
export type ActionState = Pick<Action<unknown[]>, 'busy' | 'settling' | 'subject' | 'settledFor' | 'waiting'>;

export type ActionFactory = ReturnType<typeof createActions>;

/**
 * The attributes that draw an action's state on its control (`data-action`
 * opts it into the shared styles): `aria-busy`
 * while it runs (a spinner, see base.css), `aria-disabled` while a tap would
 * be ignored, `data-settling` (dimmed) while it settles. With `subject`, only
 * the control of that row is drawn busy or settling; while a run is under way
 * the others are blocked too.
 */
export function actionAttrs(action: ActionState, subject?: unknown): Record<string, string | undefined> {
  const mine = subject === undefined || action.subject === subject;
  const settling = action.settling && (subject === undefined || action.settledFor === subject);
  return {
    'data-action': '',
    'aria-busy': action.busy && mine ? 'true' : undefined,
    'aria-disabled': action.waiting || settling ? 'true' : undefined,
    'data-settling': settling ? '' : undefined,
  };
}
