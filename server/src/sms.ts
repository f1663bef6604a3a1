// Where SMS messages go. Gateways send only approved templates, so a message is a kind with its
// parameters, and each sender turns it into what it sends: the development sender into a line that
// a person can read the code from, a gateway into its template id and parameters.
import type { Config } from './config.ts';
import type { SmsMessage, SmsSender } from './sms/messages.ts';

/** The text of each kind, as the approved templates read. */
export function messageText(message: SmsMessage): string {
  switch (message.kind) {
    case 'loginCode':
      return `【Orvella】您的验证码是${message.code}，${message.minutes}分钟内有效，请勿泄露。`;
    case 'passwordCode':
      return `【Orvella】您正在修改登录密码，验证码是${message.code}，${message.minutes}分钟内有效，请勿泄露。`;
  }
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
    async send(phone, message) {
      const line = `SMS ${phone} ${messageText(message)}`;
      out.write(highlight ? `${HIGHLIGHT}${line}${PLAIN}\n` : `${line}\n`);
    },
  };
}

/** The chosen sender. A gateway's SDK is loaded only when chosen: it takes a good part of a second. */
export async function createSmsSender(config: Pick<Config, 'smsProvider' | 'sms'>): Promise<SmsSender> {
  switch (config.smsProvider) {
    case 'log':
      return logSmsSender();
    case 'tencent':
      return (await import('./sms/tencent.ts')).tencentSmsSender(config.sms);
    case 'aliyun':
      return (await import('./sms/aliyun.ts')).aliyunSmsSender(config.sms);
  }
}

/** The start-up lines' pointer to the codes, for whoever tries the service from its console. */
export function smsBannerLine(config: Pick<Config, 'smsProvider' | 'sms'>): string {
  switch (config.smsProvider) {
    case 'log':
      return `SMS codes: each message is a line of its own on this output, beginning with "SMS" (highlighted on a terminal); grep '^SMS' finds them among the JSON log lines.`;
    case 'tencent':
    case 'aliyun':
      return `SMS codes: sent to the phones through the ${config.smsProvider} gateway, signed 【${config.sms.signName}】.`;
  }
}
