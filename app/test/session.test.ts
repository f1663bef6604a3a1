import { describe, expect, it, vi } from 'vitest';
import {
  createPhoneSessionStore,
  createSessionStore,
  isAdministrator,
  signedInFlagKey,
  webStorage,
  type DurableMirror,
  type KeyValueStorage,
} from '@/session';

function memoryStorage(): KeyValueStorage & { map: Map<string, string> } {
  const map = new Map<string, string>();
  return {
    map,
    getItem: (k) => map.get(k) ?? null,
    setItem: (k, v) => void map.set(k, v),
    removeItem: (k) => void map.delete(k),
  };
}

function memoryMirror(values: Record<string, string> = {}): DurableMirror & { map: Map<string, string>; log: string[] } {
  const map = new Map(Object.entries(values));
  const log: string[] = [];
  return {
    map,
    log,
    get: async (k) => map.get(k) ?? null,
    set: async (k, v) => {
      log.push(`set ${k}`);
      map.set(k, v);
    },
    remove: async (k) => {
      log.push(`remove ${k}`);
      map.delete(k);
    },
  };
}

describe('the session store', () => {
  it('keeps values across a fresh instance over the same storage, and answers "" for missing keys', () => {
    const storage = memoryStorage();
    const first = createSessionStore(storage);
    first.set('token', 'abc');
    first.set('phone', '13800000000');
    first.remove('phone');

    const second = createSessionStore(storage);
    expect(second.get('token')).toBe('abc');
    expect(second.get('phone')).toBe('');
    expect(second.get('nickName')).toBe('');
  });

  it('clear empties every session key and leaves other data of the page alone', () => {
    const storage = memoryStorage();
    storage.setItem('someone-else', 'x');
    const store = createSessionStore(storage);
    store.set('token', 't');
    store.set('roleName', '物业管理员');
    store.set('isEnableReigst', 'true');
    store.clear();
    expect([store.get('token'), store.get('roleName'), store.get('isEnableReigst')]).toEqual(['', '', '']);
    expect([...storage.map.keys()]).toEqual(['someone-else']);
  });

  it('falls back to memory where there is no localStorage', () => {
    const store = createSessionStore(webStorage());
    store.set('token', 'x');
    expect(store.get('token')).toBe('x');
  });
});

describe('the durable mirror of a phone', () => {
  it('receives every write in order behind the synchronous store', async () => {
    const mirror = memoryMirror();
    const store = createSessionStore(memoryStorage(), mirror);
    store.set('token', 't');
    store.remove('token');
    store.set('phone', 'p');
    expect(store.get('phone')).toBe('p');
    await store.flushed();
    expect(mirror.log).toEqual(['set orvella.token', 'remove orvella.token', 'set orvella.phone']);
    expect([...mirror.map.keys()]).toEqual(['orvella.phone']);
  });

  it('is read back at start-up as the truth, a removed key included', async () => {
    const storage = memoryStorage();
    storage.setItem('orvella.token', 'stale');
    const store = createSessionStore(storage, memoryMirror({ 'orvella.phone': '13800000000' }));
    await store.hydrate();
    expect(store.get('phone')).toBe('13800000000');
    expect(store.get('token')).toBe('');
  });

  it('keeps the web view copy when the mirror cannot be read', async () => {
    const storage = memoryStorage();
    storage.setItem('orvella.token', 'kept');
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const store = createSessionStore(storage, { ...memoryMirror(), get: () => Promise.reject(new Error('no plugin')) });
    await store.hydrate();
    expect(store.get('token')).toBe('kept');
  });
});

describe('the administrator test', () => {
  it.each([
    ['物业管理员', true],
    ['物业管理员 ', false],
    [' 物业管理员', false],
    ['物业管理', false],
    ['物业管理员A', false],
    ['保洁员', false],
    ['', false],
  ])('roleName %j → %s', (roleName, expected) => {
    const store = createSessionStore(webStorage());
    store.set('roleName', roleName);
    expect(isAdministrator(store)).toBe(expected);
  });
});

describe('the session of a phone', () => {
  const earlierSession = { 'orvella.token': 'tok-1', 'orvella.phone': '13800000000', 'orvella.nickName': '张三' };

  function earlierVersionPhone() {
    const webView = memoryStorage();
    for (const [k, v] of Object.entries(earlierSession)) webView.setItem(k, v);
    webView.setItem('someone-else', 'x');
    return { webView, preferences: memoryMirror(earlierSession), secure: memoryMirror() };
  }

  it('moves an earlier version’s session into the secure store and keeps no secret in the old places', async () => {
    const { webView, preferences, secure } = earlierVersionPhone();
    const store = createPhoneSessionStore({ webView, preferences }, secure);
    await store.hydrate();

    expect([store.get('token'), store.get('phone'), store.get('nickName')]).toEqual(['tok-1', '13800000000', '张三']);
    expect(Object.fromEntries(secure.map)).toEqual(earlierSession);
    expect(preferences.map.size).toBe(0);
    expect(Object.fromEntries(webView.map)).toEqual({ 'someone-else': 'x', [signedInFlagKey]: '1' });
  });

  it('lets the secure store win over leftovers of a move cut short', async () => {
    const { webView, preferences, secure } = earlierVersionPhone();
    secure.map.set('orvella.token', 'tok-2');
    const store = createPhoneSessionStore({ webView, preferences }, secure);
    await store.hydrate();
    expect(store.get('token')).toBe('tok-2');
  });

  it('writes behind to the secure store only, with the flag following the token', async () => {
    const webView = memoryStorage();
    const secure = memoryMirror();
    const store = createPhoneSessionStore({ webView, preferences: memoryMirror() }, secure);
    await store.hydrate();

    store.set('token', 'tok-3');
    store.set('roleName', '物业管理员');
    await store.flushed();
    expect(Object.fromEntries(secure.map)).toEqual({ 'orvella.token': 'tok-3', 'orvella.roleName': '物业管理员' });
    expect(Object.fromEntries(webView.map)).toEqual({ [signedInFlagKey]: '1' });

    store.remove('token');
    await store.flushed();
    expect(secure.map.has('orvella.token')).toBe(false);
    expect(webView.map.size).toBe(0);

    const restarted = createPhoneSessionStore({ webView, preferences: memoryMirror() }, secure);
    await restarted.hydrate();
    expect([restarted.get('token'), restarted.get('roleName')]).toEqual(['', '物业管理员']);
  });
});
