import type { CountdownState } from '@/forms/countdown';

/** What the shared block of registration and reset binds: the screen's state record and handlers, as for a screen's view. */
export type CodeFormField =
  'telephone_placeholder' | 'salt_placeholder' | 'password_placeholder' | 'passwordconfir_placeholder';

export interface CodeFormView {
  state: Record<'tel' | 'salt' | 'password' | 'passwordconfir' | CodeFormField, string> & {
    saltwarnifshow: boolean;
    countdown: CountdownState;
  };
  page: {
    inputfocus(field: CodeFormField): void;
    inputblur(field: CodeFormField): void;
    vertify_salt(): void;
    timehide(): void;
  };
}
