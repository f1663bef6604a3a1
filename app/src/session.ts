// The session store: the only data the app keeps on the device. Reads and writes are synchronous.
// On the web they go to localStorage. On a phone they go to a copy in memory and, behind it, to the
// platform's secure store (Keychain, Android Keystore), read back before the app mounts; the web
// view's storage keeps only a flag that a session exists, for index.html's choice of first screen.
import { Capacitor } from '@capacitor/core';
import { Preferences } from '@capacitor/preferences';
import { SecureStorage } from '@aparajita/capacitor-secure-storage';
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

/** The web view's mark of a session on a phone (the token itself stays in the secure store). */
export const signedInFlagKey = prefix + 'signedIn';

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
        console.warn('session mirror unreadable; keeping what the store holds', error);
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

/** A memory map that keeps `signedInFlagKey` in the web view's storage while a token is held. */
function memoryWithSignedInFlag(webView: KeyValueStorage): KeyValueStorage {
  const memory = new Map<string, string>();
  const tokenKey = prefix + 'token';
  return {
    getItem: (key) => memory.get(key) ?? null,
    setItem(key, value) {
      memory.set(key, value);
      if (key !== tokenKey) return;
      if (value) webView.setItem(signedInFlagKey, '1');
      else webView.removeItem(signedInFlagKey);
    },
    removeItem(key) {
      memory.delete(key);
      if (key === tokenKey) webView.removeItem(signedInFlagKey);
    },
  };
}

/** Where an earlier version of the app kept the session on a phone. */
export interface EarlierSessionPlaces {
  webView: KeyValueStorage;
  preferences: DurableMirror;
}

/**
 * Moves a session kept by an earlier version into the secure store, then removes the old copies.
 * The preferences were that version's truth; a key the secure store already holds is not replaced,
 * so a move cut short and run again changes nothing.
 */
async function moveToSecureStore(old: EarlierSessionPlaces, secure: DurableMirror): Promise<void> {
  for (const key of sessionKeys) {
    const name = prefix + key;
    const value = (await old.preferences.get(name)) ?? old.webView.getItem(name);
    if (value !== null && (await secure.get(name)) === null) await secure.set(name, value);
    await old.preferences.remove(name);
    old.webView.removeItem(name);
  }
}

/** The session store of a phone: memory first, the secure store behind it. */
export function createPhoneSessionStore(old: EarlierSessionPlaces, secure: DurableMirror): HydratingSessionStore {
  const store = createSessionStore(memoryWithSignedInFlag(old.webView), secure);
  return {
    ...store,
    async hydrate() {
      try {
        await moveToSecureStore(old, secure);
      } catch (error) {
        console.warn('session not moved to the secure store', error);
      }
      await store.hydrate();
    },
  };
}

const preferences: DurableMirror = {
  get: async (key) => (await Preferences.get({ key })).value,
  set: (key, value) => Preferences.set({ key, value }),
  remove: (key) => Preferences.remove({ key }),
};

const secureStore: DurableMirror = {
  get: (key) => SecureStorage.getItem(key),
  set: (key, value) => SecureStorage.setItem(key, value),
  remove: (key) => SecureStorage.removeItem(key),
};

/** The app's session store. */
export const session: HydratingSessionStore = Capacitor.isNativePlatform()
  ? createPhoneSessionStore({ webView: webStorage(), preferences }, secureStore)
  : createSessionStore(webStorage());
