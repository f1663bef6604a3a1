// What a sender is asked to send: a kind of message with its parameters. Gateways send only approved
// templates, so the kinds are the templates; the configuration names one template id per kind.

/** Every kind of message, each an approved template of its own at the gateway. */
export type SmsMessage =
  | { kind: 'loginCode'; code: string; minutes: number }
  | { kind: 'passwordCode'; code: string; minutes: number };
export type SmsKind = SmsMessage['kind'];

/** Fulfils on acceptance by the gateway; rejects with SmsNotSent (sms/gateway.ts) otherwise. */
export interface SmsSender {
  send(phone: string, message: SmsMessage): Promise<void>;
}
