/*
 * Shows date, option and cascade pickers as bottom sheets and returns each choice as a promise.
 * Each method only describes its picker; the shared open function loads Vant, mounts the sheet in
 * a small Vue app of its own, registers it on the overlay stack and takes it all down again.
 * Whatever ends the sheet goes through one settle function, which resolves with the chosen value,
 * or with null when the user backs out.
 */
import { createApp, h, ref } from 'vue';
import type { CascadeNode, CascadePickOptions, DatePickOptions, OptionPickOptions, PickerService } from '../types';
import { overlays } from './overlays';
import { watchOverlayRoles } from './a11y';

// Vant's pickers load with the first picker that opens.
const vant = () =>
  Promise.all([
    import('vant/es/popup'),
    import('vant/es/picker'),
    import('vant/es/date-picker'),
    import('vant/es/cascader'),
    import('vant/es/popup/style/index'),
    import('vant/es/picker/style/index'),
    import('vant/es/date-picker/style/index'),
    import('vant/es/cascader/style/index'),
  ]).then(([popup, picker, datePicker, cascader]) => ({
    Popup: popup.Popup,
    Picker: picker.Picker,
    DatePicker: datePicker.DatePicker,
    Cascader: cascader.Cascader,
  }));

const pad = (n: number) => String(n).padStart(2, '0');

/** "2026-12-23" or "2026-12" into its numeric parts; empty or malformed parts become today's. */
function dateParts(text: string | undefined, type: DatePickOptions['type']): string[] {
  const now = new Date();
  const today = [String(now.getFullYear()), pad(now.getMonth() + 1), pad(now.getDate())];
  const parts = (text ?? '').match(/^(\d{4})-(\d{1,2})(?:-(\d{1,2}))?/);
  const [, year, month, day = '1'] = parts ?? [];
  // Today is used as a whole or not at all: "2026-3-5" gives 2026, 03, 05, and "2026-12" gets day
  // 01. Padding matches the two-digit values of the picker's columns.
  const picked = year && month ? [year, pad(Number(month)), pad(Number(day))] : today;
  // The number of parts has to match the columns that date() asks for: two for a month, three for
  // a day.
  return type === 'month' ? picked.slice(0, 2) : picked;
}

/**
 * Builds the date from numbers to get local midnight; parsing "2026-12-23" as a string would mean
 * UTC and could fall on the day before. Months count from 0, so 12 becomes 11, and a missing day
 * becomes the 1st.
 */
function toDate(text: string | undefined, fallback: Date): Date {
  const m = (text ?? '').match(/^(\d{4})-(\d{1,2})(?:-(\d{1,2}))?/);
  return m ? new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3] ?? 1)) : fallback;
}

/**
 * Mounts one bottom sheet around what `build` draws, registered as an overlay
 * so the back button cancels it; resolves with what the sheet settles on.
 */
function open<T>(
  label: string,
  build: (v: Awaited<ReturnType<typeof vant>>, settle: (value: T | null) => void) => ReturnType<typeof h>,
): Promise<T | null> {
  // Nothing is mounted until the modules have arrived, so a failed load rejects the promise and
  // leaves no sheet behind.
  return vant().then(
    (v) =>
      new Promise<T | null>((resolve) => {
        const host = document.createElement('div');
        document.body.appendChild(host);
        const show = ref(true);
        let done = false;
        let release = () => {};
        const stopRoles = watchOverlayRoles();
        // Confirm, cancel, a tap on the mask and the back button can all lead here; only the first
        // call counts. Release takes the sheet off the overlay stack, and does nothing if back
        // already did.
        const settle = (value: T | null) => {
          if (done) return;
          done = true;
          stopRoles();
          release();
          show.value = false;
          resolve(value);
          // The app stays mounted for a moment after hiding so the closing animation can play;
          // unmounting at once would cut it off.
          setTimeout(() => {
            app.unmount();
            host.remove();
          }, 300);
        };
        release = overlays.push(() => settle(null));
        const app = createApp({
          render: () =>
            h(
              v.Popup,
              {
                show: show.value,
                position: 'bottom',
                round: true,
                teleport: 'body',
                closeOnPopstate: false,
                safeAreaInsetBottom: true,
                'aria-label': label,
                'aria-modal': 'true',
                'onUpdate:show': (value: boolean) => {
                  // The popup only asks to be closed; its visibility follows show, which settle
                  // changes.
                  if (!value) settle(null);
                },
              },
              () => build(v, settle),
            ),
        });
        app.mount(host);
      }),
  );
}

export const pickers: PickerService = {
  date(opts) {
    const initial = dateParts(opts.value, opts.type);
    const columnsType = opts.type === 'month' ? (['year', 'month'] as const) : (['year', 'month', 'day'] as const);
    const now = new Date();
    const title = opts.title ?? (opts.type === 'month' ? '选择月份' : '选择日期');
    const clearText = opts.clearText;
    return open<string>(title, (v, settle) =>
      h(
        v.DatePicker,
        {
          modelValue: initial,
          title,
          columnsType: [...columnsType],
          minDate: toDate(opts.min, new Date(now.getFullYear() - 10, 0, 1)),
          maxDate: toDate(opts.max, new Date(now.getFullYear() + 10, 11, 31)),
          // Joins the columns back into the form dateParts reads: "2026-12-23", or "2026-12" for a
          // month. The clear button settles with an empty text instead, so callers can tell
          // clearing from cancelling, which gives null.
          onConfirm: ({ selectedValues }: { selectedValues: string[] }) => settle(selectedValues.join('-')),
          onCancel: () => settle(null),
        },
        clearText
          ? { 'columns-bottom': () => h('button', { type: 'button', class: 'app-picker__clear', onClick: () => settle('') }, clearText) }
          : undefined,
      ),
    );
  },

  option(opts: OptionPickOptions) {
    const columns = opts.options.map((text, index) => ({ text, value: index }));
    return open<number>(opts.title ?? '请选择', (v, settle) =>
      h(v.Picker, {
        title: opts.title ?? '请选择',
        columns,
        modelValue: [opts.current ?? 0],
        // The value is the option's index, so the first option yields 0; "??" keeps that 0 where
        // "||" would turn it into a cancel.
        onConfirm: ({ selectedValues }: { selectedValues: number[] }) => settle(selectedValues[0] ?? null),
        onCancel: () => settle(null),
      }),
    );
  },

  cascade(opts: CascadePickOptions) {
    return open<CascadeNode[]>(opts.title ?? '请选择', (v, settle) =>
      h(v.Cascader, {
        title: opts.title ?? '请选择',
        options: opts.tree,
        modelValue: opts.value ?? '',
        activeColor: 'var(--theme)',
        // Resolves with the whole path of nodes from the top level down to the last one picked,
        // not just the last.
        onFinish: ({ selectedOptions }: { selectedOptions: CascadeNode[] }) => settle(selectedOptions),
        onClose: () => settle(null),
      }),
    );
  },
};
