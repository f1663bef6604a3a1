/*
 * Compares PasswordDigest with SHA-256 in lower-case hex, first on fixed vectors and then on the
 * results of node:crypto.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { PasswordDigest } from '@/pages/login/passwordDigest';

describe('PasswordDigest', () => {
  it.each([
    ['', 'e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855'],
    ['abc', 'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad'],
    [
      'abcdbcdecdefdefgefghfghighijhijkijkljklmklmnlmnomnopnopq',
      '248d6a61d20638b8e5c026930c3e6039a33ce45964ff2167f6ecedd419db06c1',
    ],
    ['中文', '72726d8818f693066ceb69afa364218b692e62ea92b385782363780f47529c21'],
  ])('digests %j to the known vector', (text, hex) => {
    expect(PasswordDigest(text)).toBe(hex);
  });

  // Lengths around the padding boundaries (55/56/64 bytes) and multi-byte text of every width.
  it.each([55, 56, 63, 64, 65, 119, 120, 1000])('matches node:crypto for %i bytes', (n) => {
    // One byte per character, so n is the byte length. Padding adds at least 9 bytes: 55 still
    // fits one 64-byte block, 56 needs a second, and 119 and 120 repeat this one block later.
    const text = 'x'.repeat(n);
    expect(PasswordDigest(text)).toBe(createHash('sha256').update(text, 'utf8').digest('hex'));
  });

  it('hashes the UTF-8 bytes of Chinese, emoji and mixed text', () => {
    // The house emoji is a surrogate pair that becomes 4 bytes; the last text has 40 characters of
    // 3 bytes, 120 in all, and so crosses a block.
    for (const text of ['物业管理员密码123', '🏠社区', 'pässwörd', '密'.repeat(40)]) {
      expect(PasswordDigest(text)).toBe(createHash('sha256').update(text, 'utf8').digest('hex'));
    }
  });
});
