/*
 * Tests the toast, loading and dialog logic against mocked Vant calls, then the lazy loader in
 * front of them. The first group hands the mocks straight to `createWebUi`; the second puts
 * `lazyVant` between the two and decides by hand when a fetch succeeds or fails. Dialogs open and
 * settle through promise callbacks, so many tests flush before they look at the mocks.
 */
import { describe, expect, it, vi } from 'vitest';
import { createWebUi, lazyVant, type VantCalls } from './ui';
import { flush } from '@/platform/fakes';

// Node cannot load Vant's stylesheets; the look is not under test here.

function fakeVant(dialog: 'confirm' | 'cancel' | 'wait' = 'confirm') {
  // Vant rejects when a dialog is cancelled, hence the rejection here. With `wait` the promise
  // never settles, so the dialog stays open until the code under test closes it.
  const answer = () =>
    dialog === 'confirm'
      ? Promise.resolve('confirm' as const)
      : dialog === 'cancel'
        ? Promise.reject('cancel')
        : new Promise<never>(() => {});
  const calls = {
    showToast: vi.fn(),
    showLoadingToast: vi.fn(),
    closeToast: vi.fn(),
    showDialog: vi.fn((_options: { title: string }) => answer()),
    showConfirmDialog: vi.fn((_options: { title: string }) => answer()),
    closeDialog: vi.fn(),
  };
  return { calls, ui: createWebUi(calls as unknown as VantCalls) };
}

describe('web ui', () => {
  it.each([
    [
      { icon: 'none' as const, duration: 2000 },
      { type: 'text', duration: 2000 },
    ],
    [
      { icon: 'success' as const, duration: 5000 },
      { type: 'success', duration: 5000 },
    ],
    [undefined, { type: 'success', duration: 2000 }],
  ])('shows a toast with %j as %j', (options, shown) => {
    const { calls, ui } = fakeVant();
    ui.toast('请输入用户名密码', options);
    expect(calls.showToast).toHaveBeenCalledWith(expect.objectContaining({ message: '请输入用户名密码', ...shown }));
  });

  it('keeps the loading indicator up until hidden', () => {
    const { calls, ui } = fakeVant();
    ui.showLoading('正在登录');
    // A duration of 0 keeps a Vant toast up until it is closed.
    expect(calls.showLoadingToast).toHaveBeenCalledWith(expect.objectContaining({ message: '正在登录', duration: 0 }));
    ui.hideLoading();
    expect(calls.closeToast).toHaveBeenCalledOnce();
  });

  it("leaves a toast that took the loading indicator's place alone when the indicator is hidden", () => {
    const { calls, ui } = fakeVant();
    ui.showLoading('正在登录');
    ui.toast('账号或密码错误', { icon: 'none' });
    // The toast has already cleared the loading flag, so neither call may reach `closeToast`,
    // which would take the error message off the screen.
    ui.hideLoading();
    ui.hideLoading();
    expect(calls.closeToast).not.toHaveBeenCalled();
  });

  it.each([
    ['confirm', true],
    ['cancel', false],
  ] as const)('resolves a dialog answered with %s as %s', async (answer, result) => {
    const { calls, ui } = fakeVant(answer);
    expect(await ui.modal({ title: '更新提示', content: '新版本已经准备好，是否重启应用？' })).toBe(result);
    expect(calls.showConfirmDialog).toHaveBeenCalledWith(
      expect.objectContaining({ title: '更新提示', message: '新版本已经准备好，是否重启应用？' }),
    );
  });

  it('shows a dialog without a cancel button when asked', async () => {
    const { calls, ui } = fakeVant();
    expect(await ui.modal({ title: '更新失败', content: '…', showCancel: false })).toBe(true);
    expect(calls.showDialog).toHaveBeenCalledWith(expect.objectContaining({ showCancelButton: false }));
    expect(calls.showConfirmDialog).not.toHaveBeenCalled();
  });

  it('shows dialogs one at a time, so every caller gets its answer', async () => {
    const { calls, ui } = fakeVant('wait');
    const first = ui.modal({ title: 'A', content: 'a' });
    const second = ui.modal({ title: 'B', content: 'b' });
    // The first dialog opens from a callback on the queue, not inside `modal` itself, so there is
    // nothing to see before this.
    await flush();
    expect(calls.showConfirmDialog.mock.calls.map(([o]) => o.title)).toEqual(['A']);
    // The mocked `closeDialog` does not settle the dialog's promise, so the false answer below has
    // to come from `dismissModal` itself.
    expect(ui.dismissModal()).toBe(true);
    expect(await first).toBe(false);
    expect(calls.closeDialog).toHaveBeenCalledOnce();
    // B may open only once A's answer has resolved.
    await flush();
    expect(calls.showConfirmDialog.mock.calls.map(([o]) => o.title)).toEqual(['A', 'B']);
    ui.dismissModal();
    expect(await second).toBe(false);
    expect(ui.dismissModal()).toBe(false);
  });

  it('leaves the browser back button to the app while a dialog is open', async () => {
    const { calls, ui } = fakeVant();
    await ui.modal({ title: 'A', content: 'a' });
    expect(calls.showConfirmDialog).toHaveBeenCalledWith(expect.objectContaining({ closeOnPopstate: false }));
  });
});

describe('Vant fetched on first use', () => {
  function deferredVant() {
    const { calls } = fakeVant();
    let arrive!: (c: VantCalls) => void;
    let fail!: (e: Error) => void;
    const load = vi.fn(
      () =>
        new Promise<VantCalls>((resolve, reject) => {
          // Set again by each fetch, so `arrive` and `fail` act on the latest one.
          arrive = resolve;
          fail = reject;
        }),
    );
    return {
      calls,
      load,
      lazy: lazyVant(load),
      // Wrapped in a function because the inner `arrive` has no value until `load` has been
      // called.
      arrive: () => arrive(calls as unknown as VantCalls),
      fail: () => fail(new Error('offline')),
    };
  }

  it('makes the calls asked for before the chunk arrived, in order, once it is here', async () => {
    const { calls, lazy, load, arrive } = deferredVant();
    const ui = createWebUi(lazy);
    ui.showLoading('正在登录');
    ui.hideLoading();
    ui.toast('登录成功');
    expect(calls.showLoadingToast).not.toHaveBeenCalled();
    arrive();
    await flush();
    expect(load).toHaveBeenCalledOnce();
    // Vitest numbers calls across all mocks with one counter, so the positions of different mocks
    // can be compared.
    const order = (fn: { mock: { invocationCallOrder: number[] } }) => fn.mock.invocationCallOrder[0]!;
    expect(order(calls.showLoadingToast)).toBeLessThan(order(calls.closeToast));
    expect(order(calls.closeToast)).toBeLessThan(order(calls.showToast));
  });

  it('calls at once after the chunk is here, and fetches it only once', async () => {
    const { calls, lazy, load, arrive } = deferredVant();
    lazy.preload();
    arrive();
    await flush();
    // No flush follows: with the chunk here and nothing queued, the call must go through
    // synchronously.
    lazy.showToast({ message: 'a' });
    expect(calls.showToast).toHaveBeenCalledOnce();
    lazy.preload();
    expect(load).toHaveBeenCalledOnce();
  });

  it("gives a dialog's answer once the chunk is here", async () => {
    const { lazy, arrive } = deferredVant();
    const answer = createWebUi(lazy).modal({ title: '更新提示', content: '…' });
    // Lets `modal` get as far as asking for the chunk; before that there is no fetch for `arrive`
    // to resolve.
    await flush();
    arrive();
    expect(await answer).toBe(true);
  });

  it('fetches again on the next call after a failed fetch, and a dialog that could not open counts as cancelled', async () => {
    const { calls, lazy, load, fail, arrive } = deferredVant();
    const ui = createWebUi(lazy);
    const answer = ui.modal({ title: 'A', content: 'a' });
    await flush();
    fail();
    expect(await answer).toBe(false);
    // The failed fetch was forgotten, so this toast starts a second one and is shown when that
    // arrives.
    ui.toast('b');
    expect(load).toHaveBeenCalledTimes(2);
    arrive();
    await flush();
    expect(calls.showToast).toHaveBeenCalledOnce();
  });
});
