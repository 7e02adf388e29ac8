import type { Ui } from '@/platform/types';

/** What the service worker side reports about new versions of the app. */
export type UpdateEvent = 'checked' | 'ready' | 'failed';

export const UPDATE_READY = { title: '更新提示', content: '新版本已经准备好，是否重启应用？' } as const;
export const UPDATE_FAILED = {
  title: '更新失败',
  content: '小程序更新失败，请从小程序列表删除改小程序，在重新添加即可。',
} as const;

/**
 * The user's side of an update: a waiting version is applied (and the app
 * restarted) only on confirm; a failed download is only reported.
 */
export async function answerUpdate(event: UpdateEvent, ui: Ui, applyAndRestart: () => void): Promise<void> {
  switch (event) {
    case 'checked':
      return;
    case 'ready':
      if (await ui.modal({ ...UPDATE_READY, showCancel: true })) applyAndRestart();
      return;
    case 'failed':
      await ui.modal({ ...UPDATE_FAILED, showCancel: false });
      return;
  }
}

/** The slice of a service worker registration that tells an update's download apart from its failure. */
export interface RegistrationLike {
  readonly active: unknown;
  readonly installing: { readonly state: string; addEventListener(type: 'statechange', fn: () => void): void } | null;
  addEventListener(type: 'updatefound', fn: () => void): void;
}

/**
 * Reports a failed download: a new version that started installing over a
 * running one and was thrown away before it finished. (The very first
 * install has no running version to update, so it is not reported.)
 */
export function watchFailedDownloads(registration: RegistrationLike, report: (event: UpdateEvent) => void): void {
  registration.addEventListener('updatefound', () => {
    const worker = registration.installing;
    if (!worker || !registration.active) return;
    let installed = false;
    worker.addEventListener('statechange', () => {
      if (worker.state === 'installed') installed = true;
      else if (worker.state === 'redundant' && !installed) report('failed');
    });
  });
}
