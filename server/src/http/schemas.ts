// Request fields shared by several routes.
import Type from 'typebox';
import type { TypedField } from '../../../shared/formFields.ts';
import { MOBILE_PATTERN } from '../config.ts';

/**
 * A typed field of one of the app's forms: bounded as the app's input is, and titled with its label,
 * by which the refusal of a value outside the schema names it.
 */
export const Typed = (field: TypedField) => Type.String({ maxLength: field.maxLength, title: field.label });

export const Mobile = Type.String({ pattern: MOBILE_PATTERN });
/** What the app's PasswordDigest yields: SHA-256 as lower-case hex. */
export const PasswordDigest = Type.String({ pattern: '^[0-9a-f]{64}$' });
export const SmsCode = Type.String({ minLength: 1, maxLength: 16 });
/** Fields the app sends that the service does not read. */
export const Ignored = Type.Optional(Type.String({ maxLength: 64 }));
