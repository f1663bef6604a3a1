// Where SMS messages go. The development sender prints each one as a line that a person can read the code from.
import type { Config } from './config.ts';

export interface SmsSender {
  send(phone: string, text: string): Promise<void>;
}

/** Where the development sender writes: standard output, or a test's stand-in. */
export interface SmsOutput {
  isTTY?: boolean;
  write(text: string): unknown;
}

// Black on yellow: the line stands out among the JSON log lines on dark and light terminals alike.
const HIGHLIGHT = '\x1b[30;43m';
const PLAIN = '\x1b[0m';

/**
 * Writes `SMS <phone> <text>` beside (never inside) the JSON log. On a terminal the line is
 * highlighted; into a pipe or a file it stays plain, so that `grep '^SMS'` and the scripts that
 * read codes from it keep matching.
 */
export function logSmsSender(out: SmsOutput = process.stdout): SmsSender {
  const highlight = out.isTTY === true;
  return {
    async send(phone, text) {
      const line = `SMS ${phone} ${text}`;
      out.write(highlight ? `${HIGHLIGHT}${line}${PLAIN}\n` : `${line}\n`);
    },
  };
}

export function createSmsSender(config: Pick<Config, 'smsProvider'>): SmsSender {
  switch (config.smsProvider) {
    case 'log':
      return logSmsSender();
  }
}

/** The start-up lines' pointer to the codes, for whoever tries the service from its console. */
export function smsBannerLine(config: Pick<Config, 'smsProvider'>): string {
  switch (config.smsProvider) {
    case 'log':
      return `SMS codes: each message is a line of its own on this output, beginning with "SMS" (highlighted on a terminal); grep '^SMS' finds them among the JSON log lines.`;
  }
}
