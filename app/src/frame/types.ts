// The one door between a screen's logic and the outside world. The real frame wires Vant and
// Capacitor; test/fakeFrame.ts records what a screen did.

/** Query parameters of a screen, as texts. */
export type PageParams = Record<string, string>;

/** The envelope of every service answer. */
export interface ApiResult<T = unknown> {
  code: string | number;
  success: boolean;
  msg: string;
  data: T;
}

export interface RequestOptions {
  /** endpoint path, appended to baseURL exactly as written */
  url: string;
  /** any case; default POST */
  method?: string;
  data?: Record<string, unknown>;
  contentType?: string;
  header?: Record<string, string>;
}

/**
 * Resolves with the answer's body whatever it says. On a transport failure the request function
 * shows "请求接口失败" and the promise never settles, so the caller's operation simply ends.
 */
export type HttpRequest = <T = unknown>(options: RequestOptions) => Promise<ApiResult<T>>;

export interface SessionStore {
  /** the stored value, or "" when the key was never written or was removed */
  get(key: SessionKey): string;
  set(key: SessionKey, value: string): void;
  remove(key: SessionKey): void;
  clear(): void;
}

export type SessionKey =
  | 'token'
  | 'phone'
  | 'propertyCompanyName'
  | 'communityName'
  | 'createTime'
  | 'nickName'
  | 'avatar'
  | 'userName'
  | 'roleName'
  | 'isEnableReigst';

export interface DialogOptions {
  title?: string;
  message: string;
  confirmText?: string;
  cancelText?: string;
  /** default true */
  showCancel?: boolean;
  /** CSS colours of the buttons; the app's defaults otherwise */
  confirmColor?: string;
  cancelColor?: string;
}

export interface PickerColumn {
  /** the option texts of one column */
  options: string[];
  /** index chosen when the picker opens; default 0 */
  selected?: number;
}

export interface Network {
  /** the current network type; "none" without a connection */
  getType(): Promise<string>;
  /** follow connection changes; returns the function that stops following */
  onChange(listener: (connected: boolean) => void): () => void;
  /** "ios", "android" or "web" */
  platform(): string;
  /** Wi-Fi settings on a phone; harmless where no settings page can be opened */
  openSettings(platform: string): void;
}

export type ImageSource = 'camera' | 'album';

export interface ChosenImage {
  /** where the file is on the device (its name on the web) */
  path: string;
  /** file name to upload it under */
  name: string;
  read(): Promise<Blob>;
}

/** The chooser's failure; code 2 (PERMISSION_DENIED) means access to the camera or the photos was refused. */
export interface ChooserError {
  code: number;
  message?: string;
}

/** The device's image chooser: album or camera. */
export interface ImageChooser {
  /** the sources the user picks between first; empty where the chooser offers them itself */
  readonly sources: readonly ImageSource[];
  /**
   * The images chosen, in the order chosen, asking for at most `limit`; not every chooser can hold
   * the user to it, so more may come back. Rejects with a ChooserError.
   */
  choose(limit: number, source?: ImageSource): Promise<ChosenImage[]>;
  /** this app's page in the system's permission settings; nothing where there is none */
  openPermissionSettings(): void;
}

/** The stored image's address, or the reason there is none. */
export type UploadResult = { url: string } | { reason: string };
/** The photo upload: one file to the service; never rejects and shows nothing. */
export type Upload = (file: Blob, fileName: string) => Promise<UploadResult>;

/** What a screen may be asked for by the screen above it. */
export interface ScreenHandle {
  path: string;
  refreshLoad?: () => void;
}

export interface Frame {
  // navigation; paths with or without the leading "/", query parameters in the path or as a map
  push(path: string, params?: Record<string, string | number | boolean>): void;
  redirect(path: string): void;
  relaunch(path: string): void;
  switchTab(path: string): void;
  back(count?: number): void;
  /** the screen directly beneath the current one, if there is one; for a screen that has closed, the one it was over (only to refresh it) */
  beneath(): ScreenHandle | undefined;
  /** the top screen's back action, as the system back key gives it (an own bar's arrow) */
  backAction(): void;
  /** leave the app (back on the login and tab screens) */
  leaveApp(): void;

  http: HttpRequest;
  /** the one way to the service outside the request function */
  upload: Upload;
  session: SessionStore;

  // feedback
  toast(text: string): void;
  /** success icon, 1000 ms, touches blocked */
  successToast(text: string): void;
  showLoading(options?: { text?: string; block?: boolean }): void;
  hideLoading(): void;
  /** whether the loading indicator shown last is still up: hidden, or replaced by a toast (a request without an answer shows one), it is not */
  loadingShown(): boolean;
  /** resolves true on confirm, false on cancel */
  dialog(options: DialogOptions): Promise<boolean>;
  /** bottom picker sheet with one or more columns; resolves the chosen indexes, or null when cancelled */
  pick(options: { title?: string; columns: PickerColumn[] }): Promise<number[] | null>;

  // device
  network: Network;
  imageChooser: ImageChooser;
  phoneCall(number: string): void;
}

/**
 * The handlers a screen's logic offers. A view hands them to usePage(), which delivers the
 * screen events; every handler is optional.
 */
export interface PageHandlers {
  onLoad?(params: PageParams): void;
  onShow?(): void;
  onHide?(): void;
  /** the screen closes: stop timers and watches */
  onUnload?(): void;
  /** the refresh indicator ends when the returned promise settles */
  onPullDownRefresh?(): void | Promise<unknown>;
  onReachBottom?(): void;
  /** return true to consume the back action; otherwise the screen closes */
  onBack?(): boolean;
  refreshLoad?(): void;
}
