/**
 * What every operator's page does with its session: the login form's fields and where the page stands,
 * the app's login row before the page's own `me`, and the reading of a reply that may say the session
 * is gone.
 */
import type { Ui } from '@/platform/types';
import * as MSG from '@/protocol/texts';
import { shownMsg, NO_RESPONSE, type ApiReply, type OperatorApi } from './api';

export const sessionState = () => ({
  /** "checking" until the backend said whose session this is. */
  phase: 'checking' as 'checking' | 'login' | 'desk',
  tel: '',
  pas: '',
});
export type SessionState = ReturnType<typeof sessionState>;

/** What an operator's page hands its frame (OperatorPage.vue): its state record, and its handlers of the form and of the bar. */
export interface SessionView {
  state: SessionState;
  desk: { login(): unknown; logout(): unknown };
}

export function operatorSession(
  state: SessionState,
  { api, ui }: { api: OperatorApi; ui: Pick<Ui, 'toast'> },
  /** The page's own row that says whether the account signed in may use it; `signedOut` empties what the page showed. */
  { me, signedOut }: { me: string; signedOut: () => void },
) {
  const say = (title: string) => ui.toast(title, { icon: 'none', duration: 2000 });

  return {
    say,

    /** The page's `me` reply when the session already lets it in; otherwise the login form. */
    async resume(): Promise<ApiReply | undefined> {
      const reply = await api.get(me);
      if (reply.status === 200) return reply;
      state.phase = 'login';
    },

    /** True when the reply lets the page go on; otherwise the page says why, or shows its login form again. */
    usable(reply: ApiReply): boolean {
      if (reply.status === 200) return true;
      if (reply.status === 401 || reply.status === 403) {
        state.phase = 'login';
        signedOut();
      }
      say(reply.status === 0 ? NO_RESPONSE : shownMsg(reply) || NO_RESPONSE);
      return false;
    },

    /** The app's login row with the form's fields; then the page's `me`, whose reply comes back (none when the login failed, as said). */
    async signIn(): Promise<ApiReply | undefined> {
      if (state.tel === '' || state.pas === '') return void say('请输入用户名密码');
      const reply = await api.post('/vqapi/app/login', { telephone: state.tel, password: state.pas });
      if (reply.status === 0) return void say(NO_RESPONSE);
      if (shownMsg(reply) !== MSG.success) return void say(shownMsg(reply) || NO_RESPONSE);
      state.pas = '';
      return api.get(me);
    },
  };
}
