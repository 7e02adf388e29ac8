/**
 * The narrow services through which screens reach the platform. The web app
 * hands in the real ones (src/platform/web/*); tests hand in the fakes.
 */

export type ToastIcon = 'none' | 'success';

export interface ToastOptions {
  icon?: ToastIcon;
  /** Milliseconds; 2000 when left out. */
  duration?: number;
}

export interface ModalOptions {
  title: string;
  content: string;
  /** Whether the cancel button shows; true when left out. */
  showCancel?: boolean;
}

/** Toasts, dialogs and the loading indicator. Only one toast or indicator shows at a time. */
export interface Ui {
  toast(title: string, options?: ToastOptions): void;
  showLoading(title: string): void;
  hideLoading(): void;
  /** Resolves true on confirm, false on cancel. */
  modal(options: ModalOptions): Promise<boolean>;
}

export type TimerHandle = number;

export interface Timers {
  interval(fn: () => void, ms: number): TimerHandle;
  timeout(fn: () => void, ms: number): TimerHandle;
  clear(handle: TimerHandle | null | undefined): void;
}

export interface Clock {
  now(): Date;
}

/** Converts the layout unit (750 span the screen width) to CSS pixels. */
export interface Units {
  toPx(units: number): number;
}

/** Whether the device is online, and what the app does while it is not. */
export interface Network {
  online(): boolean;
  /** Tells the user at once that a write cannot go out now; nothing is kept to send later. */
  refuseWrite(): void;
  /** Drops the replies kept for the session: the next one may be another account's. */
  forgetSession(): void;
}

export interface HttpRequest {
  method: 'GET' | 'POST';
  url: string;
  headers: Record<string, string>;
  body?: string;
  timeoutMs: number;
}

export interface HttpResponse {
  status: number;
  text: string;
}

/** Resolves for every HTTP response whatever its status; rejects only when none arrives. */
export interface HttpTransport {
  request(req: HttpRequest): Promise<HttpResponse>;
}

/** A file fetched by its address, with the HTTP status it came with. */
export interface Download {
  status: number;
  /** The body, named after the address's last path segment. */
  file: File;
}

/**
 * What was typed into the page's own first paint of the entry screen
 * (index.html draws its form before the app's code is here) until the app
 * took the page over.
 */
export interface TypedAhead {
  /** The text of the first paint's field `name`, once: '' when nothing was typed, or when it was taken already. */
  take(name: string): string;
}

/** Pictures a screen is about to draw. */
export interface Pictures {
  /**
   * Starts loading the picture at an address now, ahead of the others: the
   * screen's largest picture, known from a reply before its view is drawn.
   */
  preload(url: string): void;
}

/** The device's photo album, and the download that feeds it. */
export interface Album {
  /**
   * Fetches the file at an address. Resolves for every HTTP response whatever
   * its status; rejects only when none arrives within `timeoutMs`.
   */
  download(url: string, timeoutMs: number): Promise<Download>;
  /** Hands a downloaded picture to the user's album; rejects when it was not saved (refused, cancelled, failed). */
  save(file: File): Promise<void>;
}

/** Plain persistent key-value text storage. */
export interface KeyValueStorage {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
}

/** Storage for secrets: values are kept encrypted at rest. */
export type SecretStorage = KeyValueStorage;

/** What the browser says of notifications on this device: no push at all, not asked yet, allowed, refused. */
export type PushPermission = 'unsupported' | 'default' | 'granted' | 'denied';

/** A subscription as the browser describes it (`PushSubscription.toJSON()`) and the server takes it. */
export interface PushSubscriptionJson {
  endpoint: string;
  keys: { p256dh: string; auth: string };
}

/** This device's subscription with its browser's push service. */
export interface PushDevice {
  permission(): Promise<PushPermission>;
  /** The subscription the device holds now, if any. */
  current(): Promise<PushSubscriptionJson | null>;
  /**
   * Asks for the permission where it was not given yet, then subscribes with
   * the server's key (base64url); null when it was refused or push is not there.
   */
  subscribe(serverKey: string): Promise<PushSubscriptionJson | null>;
  /** Ends the device's subscription: its endpoint, or null when it had none. */
  unsubscribe(): Promise<string | null>;
}
