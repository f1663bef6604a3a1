import { describe, expect, it, vi } from 'vitest';
import { createSessionStore, isAdministrator, webStorage, type DurableMirror, type KeyValueStorage } from '@/session';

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
