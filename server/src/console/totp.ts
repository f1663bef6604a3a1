// Time-based one-time codes (RFC 6238): six digits, a new one every 30 s, the one before and the one
// after accepted too, for clocks a little apart. A code's time step is kept once accepted, so that the
// same code (or an older one) is never accepted again.
import { generateSecret, generateURI, verify } from 'otplib';
import QRCode from 'qrcode';

const PERIOD_SECONDS = 30;
const ISSUER = 'Orvella';

export const newTotpSecret = (): string => generateSecret();

/** What an authenticator app needs: the otpauth address as text and as a QR code (a PNG data URL). */
export async function enrolment(login: string, secret: string): Promise<{ secret: string; uri: string; qrCode: string }> {
  const uri = generateURI({ issuer: ISSUER, label: login, secret, period: PERIOD_SECONDS });
  return { secret, uri, qrCode: await QRCode.toDataURL(uri, { errorCorrectionLevel: 'M', margin: 2, width: 240 }) };
}

/**
 * The time step of the code when it is right for the secret at `now` (±1 step) and later than
 * `afterStep`; undefined otherwise.
 */
export async function acceptedStep(secret: string, code: string, now: number, afterStep: number | null): Promise<number | undefined> {
  const result = await verify({
    secret,
    token: code,
    period: PERIOD_SECONDS,
    epoch: Math.floor(now / 1000),
    epochTolerance: PERIOD_SECONDS,
    ...(afterStep !== null && { afterTimeStep: afterStep }),
  });
  return result.valid && 'timeStep' in result ? result.timeStep : undefined;
}
