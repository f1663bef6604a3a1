// SMS_PROVIDER=aliyun: the gateway's SendSms (API version 2017-05-25), signed ACS3-HMAC-SHA256 by its SDK.
import { createRequire } from 'node:module';
import type Dysmsapi from '@alicloud/dysmsapi20170525';
import type { SmsGatewayConfig } from '../config.ts';
import type { SmsKind, SmsSender } from './messages.ts';
import { SDK_TIMEOUT_MARGIN_MS, SmsNotSent, answerWithin, fitted, templateParameters } from './gateway.ts';

const GATEWAY = 'aliyun';
const PUBLIC_ENDPOINT = 'https://dysmsapi.aliyuncs.com';
// The length of one variable of a notification template.
const PARAMETER_LIMIT = 35;
// The variables each kind's template declares. A verification-code template holds one, the code,
// and states the validity in its own text.
const TEMPLATE_VARIABLES: Record<SmsKind, string[]> = { loginCode: ['code'], passwordCode: ['code'] };
// A CommonJS module whose client is its `default` export: required as such, it reads the same under
// Node and under the test runner, whose imports of CommonJS differ.
const dysmsapi = createRequire(import.meta.url)('@alicloud/dysmsapi20170525') as typeof Dysmsapi;
const Client = dysmsapi.default;

export function aliyunSmsSender(settings: SmsGatewayConfig): SmsSender {
  const endpoint = new URL(settings.endpoint || PUBLIC_ENDPOINT);
  const sdkTimeout = settings.timeoutMs + SDK_TIMEOUT_MARGIN_MS;
  const client = new Client({
    accessKeyId: settings.keyId,
    accessKeySecret: settings.keySecret,
    protocol: endpoint.protocol.slice(0, -1),
    endpoint: endpoint.host,
    connectTimeout: sdkTimeout,
    readTimeout: sdkTimeout,
  } as ConstructorParameters<typeof Client>[0]);
  return {
    async send(phone, message) {
      const declared = TEMPLATE_VARIABLES[message.kind];
      const parameters = templateParameters(message)
        .filter(([name]) => declared.includes(name))
        .map(([name, value]) => [name, fitted(value, PARAMETER_LIMIT)]);
      const answer = await answerWithin(GATEWAY, settings.timeoutMs, () =>
        client.sendSms(
          new dysmsapi.SendSmsRequest({
            phoneNumbers: phone,
            signName: settings.signName,
            templateCode: settings.templates[message.kind],
            // Named parameters: ${code}… in the template.
            templateParam: JSON.stringify(Object.fromEntries(parameters)),
          }),
        ),
      );
      // A refusal comes as an answer like any other, with a code other than OK.
      const code = (answer.body as { code?: unknown } | undefined)?.code;
      if (typeof code !== 'string') throw new SmsNotSent(GATEWAY, 'NO_VALID_ANSWER');
      if (code !== 'OK') throw new SmsNotSent(GATEWAY, code);
    },
  };
}
