// A frame that records what a screen did, for driving screen logic without a DOM.
import type { ApiResult, DialogOptions, Frame, ImageChooser, PickerColumn, RequestOptions, ScreenHandle, SessionKey, Upload } from '@/frame/types';

export interface Recorded {
  nav: string[];
  toasts: string[];
  successToasts: string[];
  requests: RequestOptions[];
  dialogs: DialogOptions[];
  calls: string[];
  loading: boolean;
}

/**
 * A request answered with `'transport-failure'` never settles for the caller, unlike a `fail`
 * result, which arrives as an ordinary answer with `success` false.
 */
type Responder = (options: RequestOptions) => ApiResult | 'transport-failure' | Promise<ApiResult>;

export function ok<T>(data: T): ApiResult<T> {
  return { code: '200', success: true, msg: 'success', data };
}

export function fail(msg: string, code = '500'): ApiResult<null> {
  return { code, success: false, msg, data: null };
}

/**
 * `respond` answers each request; by default every request succeeds with null data.
 * `dialogAnswer` decides each dialog; `pickAnswer` each picker. `chooser` and `upload` stand for the
 * device's image chooser and the photo upload; by default the chooser is recorded and never answers,
 * and an upload never answers either.
 */
export function fakeFrame(options: {
  respond?: Responder;
  session?: Partial<Record<SessionKey, string>>;
  beneath?: ScreenHandle;
  dialogAnswer?: (o: DialogOptions) => boolean;
  pickAnswer?: (columns: PickerColumn[]) => number[] | null;
  networkType?: string;
  platform?: string;
  chooser?: ImageChooser;
  upload?: Upload;
} = {}) {
  // The test gets this same object back, so it can be read at any point while the screen goes on
  // writing to it.
  const rec: Recorded = { nav: [], toasts: [], successToasts: [], requests: [], dialogs: [], calls: [], loading: false };
  const store = new Map<SessionKey, string>(Object.entries(options.session ?? {}) as [SessionKey, string][]);
  const listeners = new Set<(connected: boolean) => void>();
  // Held in a variable rather than read from `options` at each request, so that `setRespond` can
  // replace it midway through a test.
  let respond: Responder = options.respond ?? (() => ok(null));

  const frame: Frame = {
    push: (path, params) => rec.nav.push(`push ${path}${params ? ' ' + JSON.stringify(params) : ''}`),
    redirect: (path) => rec.nav.push(`redirect ${path}`),
    relaunch: (path) => rec.nav.push(`relaunch ${path}`),
    switchTab: (path) => rec.nav.push(`switchTab ${path}`),
    back: (count = 1) => rec.nav.push(`back ${count}`),
    beneath: () => options.beneath,
    backAction: () => rec.nav.push('backAction'),
    leaveApp: () => rec.nav.push('leaveApp'),
    upload: options.upload ?? (() => new Promise(() => {})),
    http: async <T>(o: RequestOptions) => {
      // Recorded before the answer is awaited, so a request that never gets one is still listed.
      rec.requests.push(o);
      const answer = await respond(o);
      if (answer === 'transport-failure') {
        rec.toasts.push('请求接口失败');
        rec.loading = false;
        // A promise that never settles stops the calling code at its `await`: neither its success
        // nor its failure branch runs. The toast and the cleared loading state above are then the
        // whole visible effect.
        return new Promise<ApiResult<T>>(() => {});
      }
      return answer as ApiResult<T>;
    },
    session: {
      // A missing key reads as the empty string, so a screen cannot tell it from a stored empty
      // value.
      get: (k) => store.get(k) ?? '',
      set: (k, v) => void store.set(k, v),
      remove: (k) => void store.delete(k),
      clear: () => store.clear(),
    },
    toast: (t) => {
      rec.toasts.push(t);
      // A toast also ends the loading state, whereas `successToast` leaves it alone.
      rec.loading = false;
    },
    successToast: (t) => rec.successToasts.push(t),
    showLoading: () => void (rec.loading = true),
    hideLoading: () => void (rec.loading = false),
    loadingShown: () => rec.loading,
    dialog: async (o) => {
      rec.dialogs.push(o);
      return options.dialogAnswer ? options.dialogAnswer(o) : true;
    },
    // The answer holds one index per column, by default the column's preselected one, or 0 if it
    // has none.
    pick: async ({ columns }) => (options.pickAnswer ? options.pickAnswer(columns) : columns.map((c) => c.selected ?? 0)),
    network: {
      getType: async () => options.networkType ?? 'wifi',
      onChange: (l) => {
        listeners.add(l);
        return () => void listeners.delete(l);
      },
      platform: () => options.platform ?? 'android',
      openSettings: (p) => rec.calls.push(`openSettings ${p}`),
    },
    imageChooser: options.chooser ?? {
      sources: [],
      choose: (limit) => {
        rec.calls.push(`choose ${limit}`);
        return new Promise(() => {});
      },
      openPermissionSettings: () => rec.calls.push('openPermissionSettings'),
    },
    phoneCall: (n) => rec.calls.push(`phoneCall ${n}`),
  };

  return {
    frame,
    rec,
    store,
    /** answer further requests differently */
    setRespond(r: Responder) {
      respond = r;
    },
    /** report a connection change to every watcher */
    networkChange(connected: boolean) {
      // Iterates over a copy, so a listener may add or remove watchers while it runs without
      // changing who is called this time.
      for (const l of [...listeners]) l(connected);
    },
    watchers: () => listeners.size,
  };
}

/** Let pending promise callbacks run. */
export async function flush(): Promise<void> {
  // Each turn lets pending promise chains advance a step, so a deep chain of awaits may need a
  // second `flush`. Timers do not advance here.
  for (let i = 0; i < 5; i++) await Promise.resolve();
}
