// Every limit on codes, sessions and attempts, in one place.
const MINUTE = 60_000;

export const limits = {
  /** an SMS code is valid this long */
  smsCodeTtlMs: 5 * MINUTE,
  /** wrong entries that end a code */
  smsCodeMaxAttempts: 5,
  /** at most one code per number and purpose in this time */
  smsResendMs: MINUTE,
  /** codes per number per hour, all purposes together */
  smsPerNumberPerHour: 10,
  /** codes per client address per hour */
  smsPerAddressPerHour: 30,
  /** a checked UPDATE_PASSWORD code allows one password change within this time */
  passwordGrantMs: 10 * MINUTE,
  /** failed password sign-ins per number, and per client address, in a window */
  passwordLoginWindowMs: 15 * MINUTE,
  passwordLoginPerNumber: 10,
  passwordLoginPerAddress: 50,
} as const;
