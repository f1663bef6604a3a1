// Request fields shared by several routes.
import Type from 'typebox';
import { MOBILE_PATTERN } from '../config.ts';

export const Mobile = Type.String({ pattern: MOBILE_PATTERN });
/** What the app's PasswordDigest yields: SHA-256 as lower-case hex. */
export const PasswordDigest = Type.String({ pattern: '^[0-9a-f]{64}$' });
export const SmsCode = Type.String({ minLength: 1, maxLength: 16 });
/** Fields the app sends that the service does not read. */
export const Ignored = Type.Optional(Type.String({ maxLength: 64 }));
