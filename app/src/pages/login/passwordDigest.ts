// Not crypto.subtle: it exists only in secure contexts, and a phone that reaches the service by a
// LAN address over plain http has none.
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';

/** The form in which every password leaves the device: SHA-256 of its UTF-8 text, lower-case hex. */
export function PasswordDigest(password: string): string {
  return bytesToHex(sha256(utf8ToBytes(password)));
}
