// The operators' authenticator secrets are sealed (AES-256-GCM) before they reach the database, so
// that a copy of the database, a dump or a backup, does not hand out anyone's second factor. The key
// is a setting, or else a file of its own in the data folder, made once and shared by the instances
// that share the folder.
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Config } from '../config.ts';

const FORMAT = 'v1';
export const KEY_FILE = 'console-secret.key';

export interface Sealer {
  seal(secret: string): string;
  open(sealed: string): string;
}

export function secretSealer(config: Pick<Config, 'consoleSecretKey' | 'dataDir'>): Sealer {
  let key: Buffer | undefined;
  // read on first use: a service that no operator signs in to makes no key file
  const theKey = () => (key ??= config.consoleSecretKey ? Buffer.from(config.consoleSecretKey, 'hex') : keyFile(config.dataDir));
  return {
    seal(secret) {
      const iv = randomBytes(12);
      const cipher = createCipheriv('aes-256-gcm', theKey(), iv);
      const sealed = Buffer.concat([cipher.update(secret, 'utf8'), cipher.final()]);
      return [FORMAT, iv, cipher.getAuthTag(), sealed].map((part) => (typeof part === 'string' ? part : part.toString('base64url'))).join('.');
    },
    open(sealed) {
      const [format, iv, tag, text] = sealed.split('.');
      if (format !== FORMAT || !iv || !tag || text === undefined) throw new Error('an authenticator secret not sealed by this service');
      const decipher = createDecipheriv('aes-256-gcm', theKey(), Buffer.from(iv, 'base64url'));
      decipher.setAuthTag(Buffer.from(tag, 'base64url'));
      return Buffer.concat([decipher.update(Buffer.from(text, 'base64url')), decipher.final()]).toString('utf8');
    },
  };
}

/** The key file, made on the first call; instances starting together agree on whichever was written first. */
function keyFile(dataDir: string): Buffer {
  const file = join(dataDir, KEY_FILE);
  mkdirSync(dataDir, { recursive: true });
  try {
    writeFileSync(file, `${randomBytes(32).toString('hex')}\n`, { flag: 'wx', mode: 0o600 });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
  }
  const hex = readFileSync(file, 'utf8').trim();
  if (!/^[0-9a-fA-F]{64}$/.test(hex)) throw new Error(`${file} does not hold a key of 64 hex digits`);
  return Buffer.from(hex, 'hex');
}
