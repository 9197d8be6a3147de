// What the two licence views and the two licence update forms share.
import { reactive } from 'vue';
import { succeeded, type DriverRecord, type Envelope } from '@/api/replies';
import { useActionGuard } from '@/composables/action-guard';
import { useTimers } from '@/composables/timers';
import { isDate, localDate } from '@/common/local-date';
import type { Pending } from '@/common/request/errors';
import { blankToTheEye } from '@/common/plain-text';
import type { PageContext } from '@/pages/context';
import { fieldText, readStoredDriver, storeDriver } from './personal-data';

/** One line of a licence view. */
export interface LicenceLine {
  label: string;
  field: keyof DriverRecord & string;
}

/**
 * A licence view: the lines of the driver record stored under `driver`, read again on every show, so that an
 * update made on the form behind it shows on return.
 */
export function useLicenceView(ctx: PageContext, lines: readonly LicenceLine[]) {
  const state = reactive({
    holder: '',
    /** Undefined while no driver record is stored. */
    rows: undefined as { label: string; value: string }[] | undefined,
  });
  return {
    state,
    onShow() {
      const driver = readStoredDriver(ctx.storage);
      state.holder = ctx.store.state.username;
      state.rows = driver && lines.map((line) => ({ label: line.label, value: fieldText(driver[line.field]) }));
    },
  };
}

/** One field of a licence form. */
export interface LicenceField {
  key: string;
  label: string;
  kind: 'text' | 'date';
  placeholder: string;
  maxlength?: number;
  /** Upper case for the codes printed on a licence. */
  upper?: boolean;
  /** A check beyond "filled in", with its message; runs on the trimmed value. */
  check?: { test: (value: string) => boolean; message: string };
}

export const BACK_AFTER_MS = 1000;
export const MSG_UPDATED = '更新成功';

/** The first failing check of a form, in the order of its fields; undefined when all pass. */
export function firstProblem(fields: readonly LicenceField[], values: Record<string, string>, today: string): string | undefined {
  for (const field of fields) {
    const value = values[field.key].trim();
    if (blankToTheEye(value)) return field.kind === 'date' ? `请选择${field.label}` : `请填写${field.label}`;
    if (field.kind === 'date') {
      if (!isDate(value)) return `${field.label}格式应为YYYY-MM-DD`;
      // texts of the same form compare as the days they name
      if (value < today) return `${field.label}不能早于今天`;
    }
    if (field.check && !field.check.test(value)) return field.check.message;
  }
  return undefined;
}

export interface LicenceFormOptions {
  fields: readonly LicenceField[];
  /** Sends the checked values; the reply's message is shown on success. */
  send(values: Record<string, string>): Pending<Envelope<unknown>>;
}

/**
 * A licence update form: filled in from the stored driver record, checked field by field before anything is
 * sent; a refusal keeps everything typed, a success stores the new values with the driver record and goes back.
 */
export function useLicenceForm(ctx: PageContext, { fields, send }: LicenceFormOptions) {
  const { storage, feedback, nav, clock, log } = ctx;
  const { later } = useTimers(ctx);
  const guard = useActionGuard(ctx);
  const state = reactive({
    values: Object.fromEntries(fields.map((f) => [f.key, ''])) as Record<string, string>,
    /** The earliest day the date fields take. */
    today: '',
    /** Sent or done: a second tap sends nothing. */
    get busy() {
      return guard.busy || guard.locked;
    },
  });

  function onLoad() {
    state.today = localDate(clock.now());
    const driver = readStoredDriver(storage);
    for (const f of fields) state.values[f.key] = fieldText(driver?.[f.key]);
  }

  /** The form's own clean-up of what was typed: blanks at the ends, and upper case where the licence has it. */
  function cleaned(): Record<string, string> {
    return Object.fromEntries(fields.map((f) => {
      const value = state.values[f.key].trim();
      return [f.key, f.upper ? value.replace(/\s+/g, '').toUpperCase() : value];
    }));
  }

  function submit() {
    guard.run(async () => {
      const values = cleaned();
      state.today = localDate(clock.now());
      const problem = firstProblem(fields, values, state.today);
      if (problem) return feedback.toast(problem, { icon: 'none' });
      const reply = await send(values);
      if (!succeeded(reply)) {
        if (reply.resultMsg) feedback.toast(String(reply.resultMsg), { icon: 'none' });
        return;
      }
      guard.lock();
      Object.assign(state.values, values);
      storeDriver(storage, { ...readStoredDriver(storage), ...values });
      feedback.toast(String(reply.resultMsg || MSG_UPDATED));
      later(BACK_AFTER_MS, () => nav.back());
    }).catch((failure: unknown) => {
      // the binding said why; what was typed stays for another try
      log.warn('licence update failed', failure);
    });
  }

  return { state, fields, onLoad, submit };
}
