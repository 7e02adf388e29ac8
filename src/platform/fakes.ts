/** Test doubles of the platform services: no DOM, no network, no real time. */
import type {
  Album,
  Clock,
  Download,
  HttpResponse,
  HttpTransport,
  HttpRequest,
  KeyValueStorage,
  ModalOptions,
  Pictures,
  Network,
  PushDevice,
  PushPermission,
  PushSubscriptionJson,
  TimerHandle,
  Timers,
  ToastOptions,
  TypedAhead,
  Ui,
  Units,
} from './types';
import { buildUrl, type BackendClient, type Reply, type SendRequest } from '@/net/backend';
import type { PageRouter } from '@/app/page';
import { isTabRoute } from '@/app/registry';
import { resolveTarget } from '@/app/router';
import type { EndpointName } from '@/net/catalogue';

export type UiEvent =
  | { kind: 'toast'; title: string; icon: string; duration: number }
  | { kind: 'loading'; title: string }
  | { kind: 'hideLoading' }
  | { kind: 'modal'; title: string; content: string };

export class FakeUi implements Ui {
  events: UiEvent[] = [];
  /** What the next dialogs answer; once it is empty a dialog stays open until `answerModal`. */
  modalAnswers: boolean[] = [];
  private pending: { options: ModalOptions; resolve: (ok: boolean) => void }[] = [];

  toast(title: string, options: ToastOptions = {}): void {
    this.events.push({ kind: 'toast', title, icon: options.icon ?? 'success', duration: options.duration ?? 2000 });
  }
  showLoading(title: string): void {
    this.events.push({ kind: 'loading', title });
  }
  hideLoading(): void {
    this.events.push({ kind: 'hideLoading' });
  }
  modal(options: ModalOptions): Promise<boolean> {
    this.events.push({ kind: 'modal', title: options.title, content: options.content });
    return new Promise((resolve) => {
      if (this.modalAnswers.length) resolve(this.modalAnswers.shift()!);
      else this.pending.push({ options, resolve });
    });
  }
  /** Answers the oldest open dialog. */
  answerModal(confirm: boolean): void {
    const open = this.pending.shift();
    if (!open) throw new Error('no dialog is open');
    open.resolve(confirm);
  }
  get toasts() {
    return this.events.filter((e): e is Extract<UiEvent, { kind: 'toast' }> => e.kind === 'toast');
  }
  get lastToast() {
    return this.toasts[this.toasts.length - 1];
  }
}

/** Timers driven by `advance`; callbacks run in time order. */
export class FakeTimers implements Timers {
  now = 0;
  private nextId = 1;
  private readonly jobs = new Map<number, { at: number; every?: number; fn: () => void }>();

  interval(fn: () => void, ms: number): TimerHandle {
    const id = this.nextId++;
    this.jobs.set(id, { at: this.now + ms, every: ms, fn });
    return id;
  }
  timeout(fn: () => void, ms: number): TimerHandle {
    const id = this.nextId++;
    this.jobs.set(id, { at: this.now + ms, fn });
    return id;
  }
  clear(handle: TimerHandle | null | undefined): void {
    if (handle !== null && handle !== undefined) this.jobs.delete(handle);
  }
  get pendingCount(): number {
    return this.jobs.size;
  }

  advance(ms: number): void {
    const until = this.now + ms;
    for (;;) {
      let nextId: number | undefined;
      let nextAt = Infinity;
      for (const [id, job] of this.jobs)
        if (job.at <= until && job.at < nextAt) {
          nextAt = job.at;
          nextId = id;
        }
      if (nextId === undefined) break;
      const job = this.jobs.get(nextId)!;
      this.now = job.at;
      if (job.every) job.at += job.every;
      else this.jobs.delete(nextId);
      job.fn();
    }
    this.now = until;
  }
}

export class FakeClock implements Clock {
  constructor(public current = new Date(2026, 11, 23, 10, 0, 0)) {}
  now(): Date {
    return new Date(this.current);
  }
}

export const fakeUnits: Units = { toPx: (units) => units / 2 };

/** Records every request; tests answer them by hand. */
export class FakeBackend implements BackendClient {
  sent: (SendRequest & { url: string })[] = [];

  send<N extends EndpointName>(request: SendRequest<N>): void {
    this.sent.push({ ...(request as SendRequest), url: buildUrl('', request) });
  }
  /** The last request to an endpoint (or the last of all). */
  last(endpoint?: EndpointName) {
    const list = endpoint === undefined ? this.sent : this.sent.filter((r) => r.endpoint === endpoint);
    const found = list[list.length - 1];
    if (!found) throw new Error(`no request${endpoint === undefined ? '' : ` to ${endpoint}`} was sent`);
    return found;
  }
  reply(endpoint: EndpointName, body: Reply): void {
    this.last(endpoint).success(body);
  }
  failNetwork(endpoint: EndpointName): void {
    (this.last(endpoint).fail as (() => void) | undefined)?.();
  }
}

export class MemoryStorage implements KeyValueStorage {
  readonly items = new Map<string, string>();
  async getItem(key: string) {
    return this.items.get(key) ?? null;
  }
  async setItem(key: string, value: string) {
    this.items.set(key, value);
  }
}

export type RouterCall = { op: 'open' | 'redirect' | 'relaunch'; target: string } | { op: 'back' };

/**
 * Records the navigation a screen asks for, as written. Each target is resolved
 * from the screen's own route as the real router resolves it, and one that
 * would go nowhere there (no such screen; a tab reached by open or redirect)
 * throws, so that a mistyped target fails the screen's test.
 */
export class FakeRouter implements PageRouter {
  calls: RouterCall[] = [];
  /** @param route the route of the screen this router serves */
  constructor(public route = '') {}
  open(target: string) {
    this.go('open', target);
  }
  redirect(target: string) {
    this.go('redirect', target);
  }
  relaunch(target: string) {
    this.go('relaunch', target);
  }
  back() {
    this.calls.push({ op: 'back' });
  }
  private go(op: 'open' | 'redirect' | 'relaunch', target: string) {
    const resolved = resolveTarget(this.route, target);
    if (!resolved) throw new Error(`${op} "${target}" from "${this.route}" names no screen`);
    if (op !== 'relaunch' && isTabRoute(resolved.route))
      throw new Error(`${op} "${target}" from "${this.route}" cannot reach the tab ${resolved.route}`);
    this.calls.push({ op, target });
  }
}

/** A transport whose answers the test scripts; `undefined` means no response arrives. */
export class FakeTransport implements HttpTransport {
  requests: HttpRequest[] = [];
  constructor(private readonly answer: (req: HttpRequest) => HttpResponse | undefined) {}
  async request(req: HttpRequest): Promise<HttpResponse> {
    this.requests.push(req);
    const res = this.answer(req);
    if (!res) throw new Error('no response');
    return res;
  }
}

/** A network that is online until told otherwise, and counts what the client asked of it. */
export class FakeNetwork implements Network {
  isOnline = true;
  refused = 0;
  forgotten = 0;
  online(): boolean {
    return this.isOnline;
  }
  refuseWrite(): void {
    this.refused++;
  }
  forgetSession(): void {
    this.forgotten++;
  }
}

/** Lets pending promise callbacks (store reads, dialog answers) run. */
export const flush = () => new Promise<void>((resolve) => setImmediate(resolve));

/** Records the pictures a screen asked to load ahead. */
/** Texts "typed" before the app started, set by the test. */
export class FakeTypedAhead implements TypedAhead {
  constructor(public texts: Record<string, string> = {}) {}
  take(name: string): string {
    const text = this.texts[name] ?? '';
    delete this.texts[name];
    return text;
  }
}

export class FakePictures implements Pictures {
  preloaded: string[] = [];
  preload(url: string): void {
    this.preloaded.push(url);
  }
}

/** An album whose downloads and saves stay open until the test settles them, oldest first. */
export class FakeAlbum implements Album {
  /** Every download asked for, and every file handed to the album. */
  downloads: { url: string; timeoutMs: number }[] = [];
  saved: File[] = [];
  private openDownloads: ((outcome: Download | undefined) => void)[] = [];
  private openSaves: ((ok: boolean) => void)[] = [];

  download(url: string, timeoutMs: number): Promise<Download> {
    this.downloads.push({ url, timeoutMs });
    return new Promise((resolve, reject) =>
      this.openDownloads.push((outcome) => (outcome ? resolve(outcome) : reject(new Error('no response')))),
    );
  }
  save(file: File): Promise<void> {
    this.saved.push(file);
    return new Promise((resolve, reject) =>
      this.openSaves.push((ok) => (ok ? resolve() : reject(new Error('not saved')))),
    );
  }
  /** Ends the oldest open download with an HTTP status, or with no response at all. */
  answerDownload(status: number | 'no response'): void {
    const settle = this.openDownloads.shift();
    if (!settle) throw new Error('no download is open');
    settle(status === 'no response' ? undefined : { status, file: new File([`status ${status}`], 'picture.jpg') });
  }
  /** Ends the oldest open save: saved, or refused. */
  answerSave(ok: boolean): void {
    const settle = this.openSaves.shift();
    if (!settle) throw new Error('no save is open');
    settle(ok);
  }
}

/**
 * A device's push subscription as a test sets it up: the permission the
 * browser would report, and what a request for it would be answered
 * (`answer`: given or refused).
 */
export class FakePushDevice implements PushDevice {
  state: PushPermission = 'default';
  /** What the permission prompt is answered, when `subscribe` shows it. */
  answer: 'granted' | 'denied' = 'granted';
  subscription: PushSubscriptionJson | null = null;
  /** Every key subscribed with. */
  keys: string[] = [];
  /** False: the browser has no push service, and a subscription fails though it is allowed. */
  service = true;

  async permission() {
    return this.state;
  }
  async current() {
    return this.state === 'granted' ? this.subscription : null;
  }
  async subscribe(serverKey: string) {
    if (this.state === 'unsupported' || this.state === 'denied') return null;
    if (this.state === 'default') this.state = this.answer;
    if (this.state !== 'granted' || !this.service) return null;
    this.keys.push(serverKey);
    this.subscription = { endpoint: 'https://push.example/device/1', keys: { p256dh: 'BKey', auth: 'secret' } };
    return this.subscription;
  }
  async unsubscribe() {
    const endpoint = this.subscription?.endpoint ?? null;
    this.subscription = null;
    return endpoint;
  }
}
