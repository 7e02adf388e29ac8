/*
 * Runs watchUpdates against a hand-built page and worker that keep their listeners in arrays, so a
 * test can fire browser events when it chooses. The cases await watchUpdates first, because it
 * attaches its listeners only after the registration resolves; then they move a worker through its
 * states, change the controller or show the page. The outcome is read from the dialogs FakeUi
 * recorded, the messages the worker received and the spies for reload and update.
 */
import { describe, expect, it, vi } from 'vitest';
import { watchUpdates, type UpdateHost, type WorkerLike, type WorkerRegistrationLike } from './update-service';
import { UPDATE_READY } from './update';
import { FakeUi, flush } from '@/platform/fakes';

/** A service worker whose state the test moves on. */
function worker(state = 'installing') {
  const changes: (() => void)[] = [];
  const sent: unknown[] = [];
  const w = {
    state,
    addEventListener: (_t: 'statechange', fn: () => void) => changes.push(fn),
    postMessage: (message: unknown) => sent.push(message),
  } satisfies WorkerLike;
  // The state changes before the listeners run, since they read worker.state instead of receiving
  // it.
  const become = (next: string) => {
    w.state = next;
    changes.forEach((fn) => fn());
  };
  return { w, sent, become };
}

/** A page with a fake `navigator.serviceWorker`, whose registration already holds the given workers. */
function page(opts: { controller: boolean; waiting?: WorkerLike; installing?: WorkerLike }) {
  const found: (() => void)[] = [];
  const controllerChanges: (() => void)[] = [];
  const visibility: (() => void)[] = [];
  // The controller option fills both `active` and container.controller: the first lets a failed
  // download be reported, the second lets a ready version be offered.
  const reg = {
    active: opts.controller ? {} : null,
    installing: (opts.installing ?? null) as WorkerLike | null,
    waiting: opts.waiting ?? null,
    addEventListener: (_t: 'updatefound', fn: () => void) => found.push(fn),
    update: vi.fn(() => Promise.resolve()),
  } satisfies WorkerRegistrationLike;
  const doc = { visibilityState: 'visible', addEventListener: (_t: string, fn: () => void) => visibility.push(fn) };
  const host = {
    container: {
      controller: opts.controller ? {} : null,
      register: vi.fn(() => Promise.resolve(reg)),
      addEventListener: (_t: 'controllerchange', fn: () => void) => controllerChanges.push(fn),
    },
    document: doc,
    reload: vi.fn(),
  } satisfies UpdateHost;
  /** The browser's `updatefound` for a worker that started installing. */
  const announce = (w: WorkerLike) => {
    // `installing` must be set first, because both updatefound listeners read it from the
    // registration and do nothing while it is null.
    reg.installing = w;
    found.forEach((fn) => fn());
  };
  /** A new version found by the browser. */
  const newVersion = () => {
    const next = worker();
    announce(next.w);
    return next;
  };
  const controllerChange = () => controllerChanges.forEach((fn) => fn());
  const show = (state: string) => {
    doc.visibilityState = state;
    visibility.forEach((fn) => fn());
  };
  return { reg, host, announce, newVersion, controllerChange, show };
}

const readyDialogs = (ui: FakeUi) => ui.events.filter((e) => e.kind === 'modal' && e.title === UPDATE_READY.title);

describe('update service', () => {
  it('registers the built worker over the whole app', async () => {
    const { host } = page({ controller: false });
    await watchUpdates(new FakeUi(), host);
    expect(host.container.register).toHaveBeenCalledWith('/sw.js', { scope: '/' });
  });

  it.each<[string, boolean, number]>([
    ['over a running version', true, 1],
    ['on the first install (nothing to update)', false, 0],
  ])('asks to restart when a new version installs %s', async (_name, controller, dialogs) => {
    const p = page({ controller });
    const ui = new FakeUi();
    await watchUpdates(ui, p.host);
    const next = p.newVersion();
    next.become('installed');
    await flush();
    expect(readyDialogs(ui)).toHaveLength(dialogs);
  });

  it.each<[string, boolean, number]>([
    ['with a running version', true, 1],
    ['without one', false, 0],
  ])('asks about a version already waiting when the page opens %s', async (_name, controller, dialogs) => {
    // This worker never changes state, so the question can come only from the check of
    // registration.waiting after registering.
    const p = page({ controller, waiting: worker('installed').w });
    const ui = new FakeUi();
    await watchUpdates(ui, p.host);
    await flush();
    expect(readyDialogs(ui)).toHaveLength(dialogs);
  });

  it('asks once about a version that was installing while the page registered, and is announced again', async () => {
    const installing = worker();
    const p = page({ controller: true, installing: installing.w });
    const ui = new FakeUi();
    ui.modalAnswers = [false, false];
    // Here the worker is taken from registration.installing; the announcement below brings the
    // same object again, and the comparison with `watched` drops it.
    await watchUpdates(ui, p.host);
    // The same worker, announced by `updatefound` after the registration resolved.
    p.announce(installing.w);
    installing.become('installed');
    await flush();
    expect(readyDialogs(ui)).toHaveLength(1);
  });

  it('on confirm tells the waiting version to take over, and reloads once it controls the page, once', async () => {
    const waiting = worker('installed');
    const p = page({ controller: true, waiting: waiting.w });
    const ui = new FakeUi();
    await watchUpdates(ui, p.host);
    await flush();
    expect(p.host.reload).not.toHaveBeenCalled();
    // The dialog is answered by hand, so that the state before the confirm can be checked as well.
    ui.answerModal(true);
    await flush();
    expect(waiting.sent).toEqual([{ type: 'SKIP_WAITING' }]);
    expect(p.host.reload).not.toHaveBeenCalled();
    // The message alone must not reload, since the new worker does not control the page yet. The
    // first controllerchange reloads; the second finds `reloading` set and does nothing.
    p.controllerChange();
    p.controllerChange();
    expect(p.host.reload).toHaveBeenCalledTimes(1);
  });

  it('on cancel leaves the waiting version waiting, and a later change of controller reloads nothing', async () => {
    const waiting = worker('installed');
    const p = page({ controller: true, waiting: waiting.w });
    const ui = new FakeUi();
    ui.modalAnswers = [false];
    await watchUpdates(ui, p.host);
    await flush();
    // applyUpdate never ran, so nothing listens for controllerchange and this call goes through an
    // empty list.
    p.controllerChange();
    expect([waiting.sent, p.host.reload.mock.calls]).toEqual([[], []]);
  });

  it('reports a download thrown away while installing over a running version', async () => {
    const p = page({ controller: true });
    const ui = new FakeUi();
    await watchUpdates(ui, p.host);
    // The worker goes from installing to redundant without installed in between, and `active` is
    // set, so this counts as a failed update.
    p.newVersion().become('redundant');
    await flush();
    // Events other than dialogs map to false, so an extra toast would break the comparison too.
    expect(ui.events.map((e) => e.kind === 'modal' && e.title)).toEqual(['更新失败']);
  });

  it('looks for a new version each time the page comes back to the front, not when it leaves', async () => {
    const p = page({ controller: true });
    await watchUpdates(new FakeUi(), p.host);
    expect(p.reg.update).not.toHaveBeenCalled();
    p.show('hidden');
    expect(p.reg.update).not.toHaveBeenCalled();
    p.show('visible');
    // Two visible events give two calls; the hidden one and the registration itself give none.
    p.show('visible');
    expect(p.reg.update).toHaveBeenCalledTimes(2);
  });

  it('leaves the page alone when the worker cannot be registered', async () => {
    const p = page({ controller: false });
    p.host.container.register.mockImplementation(() => Promise.reject(new Error('blocked')));
    const ui = new FakeUi();
    await expect(watchUpdates(ui, p.host)).resolves.toBeUndefined();
    // The rejected registration ends watchUpdates before it adds a listener, so coming to the
    // front has no effect.
    p.show('visible');
    expect([ui.events, p.reg.update.mock.calls]).toEqual([[], []]);
  });
});
