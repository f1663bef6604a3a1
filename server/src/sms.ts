// Where SMS messages go. The development sender prints each one as a line that a person can read the code from.
import type { Config } from './config.ts';

export interface SmsSender {
  send(phone: string, text: string): Promise<void>;
}

/** Writes `SMS <phone> <text>` on standard output, beside (never inside) the JSON log. */
export const logSmsSender: SmsSender = {
  async send(phone, text) {
    process.stdout.write(`SMS ${phone} ${text}\n`);
  },
};

export function createSmsSender(config: Pick<Config, 'smsProvider'>): SmsSender {
  switch (config.smsProvider) {
    case 'log':
      return logSmsSender;
  }
}
