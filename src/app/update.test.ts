/*
 * Covers both halves of the update prompts without a real service worker. answerUpdate is given
 * each event directly and judged by the dialogs shown and by whether the restart callback ran;
 * watchFailedDownloads is given a registration whose worker steps through a list of states, and is
 * judged by the events it reports.
 */
import { describe, expect, it, vi } from 'vitest';
import { answerUpdate, watchFailedDownloads, type RegistrationLike, type UpdateEvent } from './update';
import { FakeUi, flush } from '@/platform/fakes';

describe('update prompts', () => {
  it('says nothing after a check', async () => {
    const ui = new FakeUi();
    const restart = vi.fn();
    await answerUpdate('checked', ui, restart);
    expect([ui.events, restart.mock.calls]).toEqual([[], []]);
  });

  it.each([
    [true, 1],
    [false, 0],
  ])('asks before restarting into a waiting version; confirm %s restarts %i time(s)', async (confirm, restarts) => {
    const ui = new FakeUi();
    ui.modalAnswers = [confirm];
    const restart = vi.fn();
    await answerUpdate('ready', ui, restart);
    expect(ui.events).toEqual([{ kind: 'modal', title: '更新提示', content: '新版本已经准备好，是否重启应用？' }]);
    expect(restart).toHaveBeenCalledTimes(restarts);
  });

  it('reports a failed download with a confirm button only, and restarts nothing', async () => {
    const ui = new FakeUi();
    // The recorded event holds only kind, title and content, as the case above expects, so
    // showCancel has to be checked on the call itself.
    const modal = vi.spyOn(ui, 'modal');
    const restart = vi.fn();
    // Not awaited yet: the promise settles only after the dialog is answered, so the answer must
    // come before the await.
    const done = answerUpdate('failed', ui, restart);
    ui.answerModal(true);
    await done;
    expect(modal).toHaveBeenCalledWith({
      title: '更新失败',
      content: '小程序更新失败，请从小程序列表删除改小程序，在重新添加即可。',
      showCancel: false,
    });
    expect(restart).not.toHaveBeenCalled();
  });
});

/** A registration whose next worker goes through the given states. */
function registration(active: boolean) {
  const listeners: (() => void)[] = [];
  const reg = {
    active: active ? {} : null,
    installing: null as null | { state: string; addEventListener(t: 'statechange', fn: () => void): void },
    addEventListener: (_t: 'updatefound', fn: () => void) => listeners.push(fn),
  } satisfies RegistrationLike;
  const install = (...states: string[]) => {
    const changes: (() => void)[] = [];
    const worker = { state: 'installing', addEventListener: (_t: 'statechange', fn: () => void) => changes.push(fn) };
    // Each install puts a fresh worker in place before updatefound fires, because the listener
    // picks it up from the registration.
    reg.installing = worker;
    listeners.forEach((fn) => fn());
    for (const state of states) {
      worker.state = state;
      changes.forEach((fn) => fn());
    }
  };
  return { reg, install };
}

describe('failed downloads', () => {
  // With 'installed' then 'redundant', the first state sets the `installed` flag and the second is
  // then ignored; 'redundant' alone finds it false and reports.
  it.each<[string, boolean, string[], UpdateEvent[]]>([
    ['an update thrown away while installing', true, ['redundant'], ['failed']],
    ['an update that installed', true, ['installed'], []],
    ['an installed update replaced later by a newer one', true, ['installed', 'redundant'], []],
    ['a first install that failed (no version to update)', false, ['redundant'], []],
  ])('%s', async (_name, active, states, expected) => {
    const { reg, install } = registration(active);
    const seen: UpdateEvent[] = [];
    watchFailedDownloads(reg, (e) => seen.push(e));
    install(...states);
    await flush();
    expect(seen).toEqual(expected);
  });
});
