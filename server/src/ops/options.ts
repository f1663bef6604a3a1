// What the operator commands are made of: the command's shape, what it is given, and the readings
// of options that several commands take.
import { MOBILE_PATTERN } from '@orvella/contract/codes';
import type { Db } from '../db/connection.ts';

/** A refusal of the operator's input: printed as it is, with a non-zero exit. */
export class OpsError extends Error {}

export interface OpsIo {
  db: Db;
  now: () => number;
  out: (text: string) => void;
  /** the password typed by the operator (a hidden prompt, or standard input) */
  readPassword: () => Promise<string>;
  /** who runs the commands (the login name), kept with the houses' history rows they write */
  operator?: string;
  /** the initial-password setting, which a reset sets */
  initialPassword?: string;
}

export type Values = Record<string, string | undefined>;

export interface Command {
  summary: string;
  usage: string;
  options: Record<string, { description: string; required?: boolean }>;
  run(io: OpsIo, values: Values, rest: string[]): Promise<void>;
}

const mobile = new RegExp(MOBILE_PATTERN);

export function required(values: Values, name: string): string {
  const value = values[name]?.trim();
  if (!value) throw new OpsError(`--${name} is required`);
  return value;
}

export function name(values: Values, option: string): string {
  const value = required(values, option);
  if (value.length > 50) throw new OpsError(`--${option} must be at most 50 characters`);
  return value;
}

/** At most nine digits, which the integer id columns hold (PostgreSQL fails a wider one). */
export function id(values: Values, option: string): number {
  const value = required(values, option);
  if (!/^[1-9]\d{0,8}$/.test(value)) throw new OpsError(`--${option} must be a numeric id, got "${value}"`);
  return Number(value);
}

export function phone(values: Values, option: string): string {
  const value = required(values, option);
  if (!mobile.test(value)) throw new OpsError(`--${option} must be an 11-digit mobile number beginning with 1, got "${value}"`);
  return value;
}
