// Operator commands of the console's operators: create one (the password typed, never an argument),
// disable one, make one enrol an authenticator again, list them. Each change is audited as "cli".
import { audited, CLI_AUDITOR } from '../audit/log.ts';
import { hashPassword } from '../auth/secrets.ts';
import { formatChinaTime } from '../clock.ts';
import {
  PASSWORD_MAX,
  PASSWORD_MIN,
  createOperator,
  disableOperator,
  findOperator,
  isLogin,
  listOperators,
  normalLogin,
  resetOperatorTotp,
} from '../console/operators.ts';
import { OpsError, name, required, type Command, type OpsIo, type Values } from './options.ts';

function login(values: Values): string {
  const value = normalLogin(required(values, 'login'));
  if (!isLogin(value)) throw new OpsError(`--login must be 2 to 32 of a-z, 0-9, ".", "_" and "-", got "${value}"`);
  return value;
}

async function existing(io: OpsIo, values: Values) {
  const operator = await findOperator(io.db.kysely, login(values));
  if (!operator) throw new OpsError(`there is no operator "${login(values)}"`);
  return operator;
}

const loginOption = { login: { description: "the operator's login name", required: true } };

export const operatorCommands: Record<string, Command> = {
  'create-operator': {
    summary: 'create an operator of the web console (the password from a hidden prompt or standard input)',
    usage: 'create-operator --login <name> --name <display name>   (then type the password; or pipe it)',
    options: { ...loginOption, name: { description: 'the name the console shows', required: true } },
    async run(io, values) {
      const operatorLogin = login(values);
      const displayName = name(values, 'name');
      const password = await io.readPassword();
      if (password.length < PASSWORD_MIN) throw new OpsError(`the password must have at least ${PASSWORD_MIN} characters`);
      if (password.length > PASSWORD_MAX) throw new OpsError(`the password must have at most ${PASSWORD_MAX} characters`);
      const passwordHash = await hashPassword(password);
      const now = io.now();
      await audited(io.db.kysely, CLI_AUDITOR, now, async (tx) => {
        const id = await createOperator(tx, { login: operatorLogin, name: displayName, passwordHash }, now);
        if (id === undefined) throw new OpsError(`the login "${operatorLogin}" is taken`);
        return { result: id, entry: { action: 'CREATE_OPERATOR', subject: `operator ${operatorLogin}`, after: { login: operatorLogin, name: displayName } } };
      });
      io.out(`operator ${operatorLogin} created; the first sign-in at /console enrols an authenticator app`);
    },
  },

  'disable-operator': {
    summary: 'disable an operator: every session of theirs ends and they can no longer sign in',
    usage: 'disable-operator --login <name>',
    options: loginOption,
    async run(io, values) {
      const operator = await existing(io, values);
      const now = io.now();
      await audited(io.db.kysely, CLI_AUDITOR, now, async (tx) => {
        if (!(await disableOperator(tx, operator.id, now))) throw new OpsError(`operator ${operator.login} is disabled already`);
        return { result: undefined, entry: { action: 'DISABLE_OPERATOR', subject: `operator ${operator.login}`, before: { disabled: false }, after: { disabled: true } } };
      });
      io.out(`operator ${operator.login} disabled`);
    },
  },

  'reset-operator-totp': {
    summary: "forget an operator's authenticator (a lost phone): their sessions end and the next sign-in enrols again",
    usage: 'reset-operator-totp --login <name>',
    options: loginOption,
    async run(io, values) {
      const operator = await existing(io, values);
      await audited(io.db.kysely, CLI_AUDITOR, io.now(), async (tx) => {
        await resetOperatorTotp(tx, operator.id);
        return {
          result: undefined,
          entry: { action: 'RESET_OPERATOR_TOTP', subject: `operator ${operator.login}`, before: { enrolled: operator.totpSecret !== null }, after: { enrolled: false } },
        };
      });
      io.out(`operator ${operator.login} enrols again at the next sign-in`);
    },
  },

  'list-operators': {
    summary: 'list the operators of the web console',
    usage: 'list-operators',
    options: {},
    async run(io) {
      const rows = await listOperators(io.db.kysely);
      if (!rows.length) io.out('no operators yet');
      for (const r of rows) {
        const state = r.disabledAt !== null ? `disabled ${formatChinaTime(r.disabledAt)}` : r.enrolled ? 'enrolled' : 'not enrolled yet';
        io.out([r.login, r.name, state, `created ${formatChinaTime(r.createdAt)}`].join('\t'));
      }
    },
  },
};
