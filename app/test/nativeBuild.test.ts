import { describe, expect, it } from 'vitest';
import { nativeBuildSettings } from '../build/nativeBuild';

describe('a native build', () => {
  it.each([
    [{}, /needs VITE_BASE_URL/],
    [{ VITE_BASE_URL: '  ' }, /needs VITE_BASE_URL/],
    [{ VITE_BASE_URL: 'rent.example.com' }, /not an address/],
    [{ VITE_BASE_URL: 'http://192.168.1.20:8080/' }, /must be an https:\/\/ address.*NATIVE_LAN_HTTP=1/],
  ])('is refused with %o', (env, message) => {
    expect(() => nativeBuildSettings(env)).toThrow(message);
  });

  it.each([
    [{ VITE_BASE_URL: 'https://rent.example.com/' }, false],
    [{ VITE_BASE_URL: 'http://192.168.1.20:8080/', NATIVE_LAN_HTTP: '1' }, true],
    [{ VITE_BASE_URL: 'https://rent.example.com/', NATIVE_LAN_HTTP: '1' }, true],
  ])('takes %o', (env, allowHttp) => {
    expect(nativeBuildSettings(env)).toEqual({ serviceRoot: env.VITE_BASE_URL, allowHttp });
  });
});
