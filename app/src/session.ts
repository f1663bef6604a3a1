// The session store: the only data the app keeps on the device. Reads and writes are synchronous
// over localStorage; on a phone every write also goes to the platform's preferences, which are read
// back before the app mounts (a web view's storage can be dropped by the system).
import { Capacitor } from '@capacitor/core';
import { Preferences } from '@capacitor/preferences';
import type { SessionKey, SessionStore } from '@/frame/types';

export type { SessionKey, SessionStore } from '@/frame/types';

export const sessionKeys: readonly SessionKey[] = [
  'token',
  'phone',
  'propertyCompanyName',
  'communityName',
  'createTime',
  'nickName',
  'avatar',
  'userName',
  'roleName',
  'isEnableReigst',
];

export const administratorRole = '物业管理员';

export function isAdministrator(store: Pick<SessionStore, 'get'>): boolean {
  return store.get('roleName') === administratorRole;
}

/** The synchronous storage underneath (localStorage on the web). */
export interface KeyValueStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

/** A durable copy kept by the platform, written behind the synchronous one. */
export interface DurableMirror {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

export interface HydratingSessionStore extends SessionStore {
  /** Take the mirror's values as the truth; resolves once the store can be read. */
  hydrate(): Promise<void>;
  /** Resolves when every write so far has reached the mirror. */
  flushed(): Promise<void>;
}

const prefix = 'orvella.';

export function createSessionStore(storage: KeyValueStorage, mirror?: DurableMirror): HydratingSessionStore {
  // Mirror writes run one after another so that a set followed by a remove ends removed.
  let queue: Promise<void> = Promise.resolve();
  const behind = (write: (m: DurableMirror) => Promise<void>) => {
    if (!mirror) return;
    queue = queue.then(() => write(mirror)).catch((error: unknown) => console.warn('session mirror write failed', error));
  };

  const store: HydratingSessionStore = {
    get: (key) => storage.getItem(prefix + key) ?? '',
    set(key, value) {
      storage.setItem(prefix + key, value);
      behind((m) => m.set(prefix + key, value));
    },
    remove(key) {
      storage.removeItem(prefix + key);
      behind((m) => m.remove(prefix + key));
    },
    clear() {
      for (const key of sessionKeys) store.remove(key);
    },
    async hydrate() {
      if (!mirror) return;
      await queue;
      // The mirror is authoritative: a write lost before a crash costs a sign-in, never revives a
      // token that was removed.
      let values: (string | null)[];
      try {
        values = await Promise.all(sessionKeys.map((key) => mirror.get(prefix + key)));
      } catch (error) {
        console.warn('session mirror unreadable; keeping the web view copy', error);
        return;
      }
      sessionKeys.forEach((key, i) => {
        const value = values[i];
        if (value === null) storage.removeItem(prefix + key);
        else storage.setItem(prefix + key, value);
      });
    },
    flushed: () => queue,
  };
  return store;
}

/** localStorage where there is one; a memory map elsewhere (tests, server-side tools). */
export function webStorage(): KeyValueStorage {
  if (typeof localStorage !== 'undefined') return localStorage;
  const memory = new Map<string, string>();
  return {
    getItem: (key) => memory.get(key) ?? null,
    setItem: (key, value) => void memory.set(key, value),
    removeItem: (key) => void memory.delete(key),
  };
}

const preferencesMirror: DurableMirror = {
  get: async (key) => (await Preferences.get({ key })).value,
  set: (key, value) => Preferences.set({ key, value }),
  remove: (key) => Preferences.remove({ key }),
};

/** The app's session store. */
export const session: HydratingSessionStore = createSessionStore(
  webStorage(),
  Capacitor.isNativePlatform() ? preferencesMirror : undefined,
);
