// SMS_PROVIDER=tencent: the gateway's SendSms (API version 2021-01-11), signed TC3-HMAC-SHA256 by its SDK.
import { sms } from 'tencentcloud-sdk-nodejs-sms';
import type { SmsGatewayConfig } from '../config.ts';
import type { SmsSender } from './messages.ts';
import { SDK_TIMEOUT_MARGIN_MS, SmsNotSent, answerWithin, fitted, templateParameters } from './gateway.ts';

const GATEWAY = 'tencent';
const PUBLIC_ENDPOINT = 'https://sms.tencentcloudapi.com';
// The length of one variable of a notification template.
const PARAMETER_LIMIT = 12;

export function tencentSmsSender(settings: SmsGatewayConfig): SmsSender {
  const endpoint = new URL(settings.endpoint || PUBLIC_ENDPOINT);
  const client = new sms.v20210111.Client({
    credential: { secretId: settings.keyId, secretKey: settings.keySecret },
    region: settings.region,
    profile: {
      httpProfile: {
        protocol: `${endpoint.protocol}//`,
        endpoint: endpoint.host,
        reqTimeout: (settings.timeoutMs + SDK_TIMEOUT_MARGIN_MS) / 1000,
      },
    },
  });
  return {
    async send(phone, message) {
      const answer = await answerWithin(GATEWAY, settings.timeoutMs, () =>
        client.SendSms({
          PhoneNumberSet: [`+86${phone}`],
          SmsSdkAppId: settings.appId,
          SignName: settings.signName,
          TemplateId: settings.templates[message.kind],
          // Numbered parameters: {1}, {2}… in the template.
          TemplateParamSet: templateParameters(message).map(([, value]) => fitted(value, PARAMETER_LIMIT)),
        }),
      );
      // The request as a whole may succeed while the number is refused (its own code, e.g. a daily limit).
      const status = answer.SendStatusSet?.[0];
      if (!status?.Code) throw new SmsNotSent(GATEWAY, 'NO_VALID_ANSWER');
      if (status.Code !== 'Ok') throw new SmsNotSent(GATEWAY, status.Code);
    },
  };
}
