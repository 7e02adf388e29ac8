import { say } from '@/app/page';
import type { Ui } from '@/platform/types';

/** What a screen does about a fault: `set` is written into its state (the emptied input, a hint line, a faded button) and the toast says why. */
export interface Refusal<S> {
  set?: Partial<S>;
  toast: string;
}

/** One rule of a form's action: the refusal applies when `fails` holds. */
export interface Check<S> extends Refusal<S> {
  fails(state: S): boolean;
}

/** Runs a screen's checks in their order; the first that fails ends the action. True when all passed. */
export function passes<S extends object>(state: S, ui: Pick<Ui, 'toast'>, checks: readonly Check<S>[]): boolean {
  const failed = checks.find((check) => check.fails(state));
  if (!failed) return true;
  refuse(state, ui, failed);
  return false;
}

/** A check's refusal, also where the server is the one that found the fault. */
export function refuse<S extends object>(state: S, ui: Pick<Ui, 'toast'>, refusal: Refusal<S>): void {
  Object.assign(state, refusal.set);
  say(ui, refusal.toast);
}

/** Registration and reset first ask for every input at once. */
export const allFilledIn = <K extends string>(fields: readonly K[]): Check<Record<K, string>> => ({
  fails: (state) => fields.some((field) => state[field] === ''),
  toast: '还有信息未填写哦',
});

/** A confirmation that differs from the password is emptied; the password stays. */
export const sameConfirmation: Check<{ password: string; passwordconfir: string }> = {
  fails: (state) => state.passwordconfir !== state.password,
  set: { passwordconfir: '' },
  toast: '密码不一致',
};
