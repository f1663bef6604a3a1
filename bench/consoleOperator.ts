// An operator of the console for a bench: made by the operator command, as an operator's account is
// made, and signed in through the console's HTTP interface as a person signs in: the password, then
// the code of the authenticator secret enrolled on that first sign-in.
import { consoleEndpoints as entries } from '@orvella/contract/consoleEndpoints';
import { CONSOLE_COOKIE, CSRF_HEADER } from '@orvella/contract/consoleRoutes';
import { generateSync } from 'otplib';
import type { BenchService } from './service.ts';

/** What a signed-in operator's requests carry: the session's cookie and its CSRF token. */
export type OperatorHeaders = Readonly<Record<string, string>>;

const LOGIN = 'bench-reviewer';
const PASSWORD = 'bench-reviewer-password';

/** POSTs to the console; answers the envelope's data and the session cookie that came with it. */
async function consolePost<T>(service: BenchService, path: string, body: object, headers: Record<string, string> = {}): Promise<{ data: T; cookie: string }> {
  const res = await fetch(`${service.url}house-rent-server/${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...headers },
    body: JSON.stringify(body),
  });
  const answer = (await res.json()) as { code: string; msg: string; data: T };
  if (answer.code !== '200') throw new Error(`${path}: ${answer.code} ${answer.msg}`);
  const cookie = res.headers.getSetCookie().find((c) => c.startsWith(`${CONSOLE_COOKIE}=`));
  if (!cookie) throw new Error(`${path}: no session cookie`);
  return { data: answer.data, cookie: cookie.split(';')[0] };
}

/** A new operator, signed in on `service`; the session lasts across the service's restarts, as it is kept in the database. */
export async function signedInOperator(service: BenchService): Promise<OperatorHeaders> {
  await service.ops(['create-operator', '--login', LOGIN, '--name', '压测审核员'], `${PASSWORD}\n`);
  const password = await consolePost<{ csrfToken: string; enrolment: { secret: string } | null }>(service, entries.signIn.path, { login: LOGIN, password: PASSWORD });
  const secret = password.data.enrolment?.secret;
  if (!secret) throw new Error('a new operator was not asked to enrol an authenticator');
  const code = await consolePost<{ csrfToken: string }>(
    service,
    entries.signInCode.path,
    { code: generateSync({ secret }) },
    { cookie: password.cookie, [CSRF_HEADER]: password.data.csrfToken },
  );
  return { cookie: code.cookie, [CSRF_HEADER]: code.data.csrfToken };
}
