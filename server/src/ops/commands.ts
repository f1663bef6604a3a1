// Operator commands: the platform's own tools, run against the same database as the service.
import { parseArgs } from 'node:util';
import type { Db } from '../db/connection.ts';
import { audited, CLI_AUDITOR } from '../audit/log.ts';
import { hashPassword, sha256Hex } from '../auth/secrets.ts';
import { ApiError } from '../http/result.ts';
import { findLiveAccount, setPasswordHash } from '../modules/account/queries.ts';
import { findCommunity, registerCommunity, registerCompany } from '../modules/community/queries.ts';
import { MENU_CODES, createRole, listRoleNames } from '../modules/role/queries.ts';
import { closeRegistration, openRegistration, registrationStatus } from '../modules/settings/registration.ts';
import { backupCommands } from './backup.ts';
import { commissionCommands } from './commission.ts';
import { communityCommands } from './communities.ts';
import { customerCommands } from './customers.ts';
import { OpsError, id, name, phone, required, type Command, type OpsIo, type Values } from './options.ts';
import { operatorCommands } from './operators.ts';
import { reviewCommands } from './review.ts';
import { staffCommands } from './staff.ts';

export const commands: Record<string, Command> = {
  'create-company': {
    summary: 'create a property-management company',
    usage: 'create-company --name <name>',
    options: { name: { description: 'the company name, e.g. 示例物业服务有限公司', required: true } },
    async run(io, values) {
      const companyId = await registerCompany(io.db.kysely, name(values, 'name'), CLI_AUDITOR, io.now());
      io.out(`company ${companyId} created`);
    },
  },

  'create-community': {
    summary: 'create a community with its administrator (role "物业管理员" with every menu right)',
    usage: 'create-community --company <id> --name <name> --admin-name <name> --admin-phone <mobile>',
    options: {
      company: { description: 'id of the company (from create-company)', required: true },
      name: { description: 'the community name', required: true },
      'admin-name': { description: "the administrator's name", required: true },
      'admin-phone': { description: "the administrator's mobile number; signs in with an SMS code", required: true },
    },
    async run(io, values) {
      const created = await registerCommunity(
        io.db.kysely,
        {
          companyId: id(values, 'company'),
          name: name(values, 'name'),
          adminName: name(values, 'admin-name'),
          adminPhone: phone(values, 'admin-phone'),
        },
        CLI_AUDITOR,
        io.now(),
      );
      io.out(`community ${created.communityId} created; administrator account ${created.accountId} (role ${created.roleId})`);
    },
  },

  'create-role': {
    summary: 'create a role in a community, with menu rights',
    usage: `create-role --community <id> --name <name> [--menus ${MENU_CODES.join(',')}] [--remark <text>]`,
    options: {
      community: { description: 'id of the community', required: true },
      name: { description: 'the role name', required: true },
      menus: { description: `comma-separated menu codes: ${MENU_CODES.join(', ')} (default none)` },
      remark: { description: 'a free note' },
    },
    async run(io, values) {
      const communityId = id(values, 'community');
      if (!(await findCommunity(io.db.kysely, communityId))) throw new OpsError(`community ${communityId} does not exist`);
      const menuCodes = (values.menus ?? '')
        .split(',')
        .map((c) => c.trim())
        .filter(Boolean);
      const unknown = menuCodes.filter((c) => !(MENU_CODES as readonly string[]).includes(c));
      if (unknown.length) throw new OpsError(`unknown menu code ${unknown.join(', ')} (known: ${MENU_CODES.join(', ')})`);
      const role = { communityId, name: name(values, 'name'), menuCodes, remark: values.remark };
      const roleId = await audited(io.db.kysely, CLI_AUDITOR, io.now(), async (tx) => {
        const created = await createRole(tx, role, io.now());
        return { result: created, entry: { action: 'CREATE_ROLE', subject: `role ${created}`, after: role } };
      });
      io.out(`role ${roleId} created`);
    },
  },

  'set-password': {
    summary: "set a staff member's password (read from a hidden prompt or standard input, never from an argument)",
    usage: 'set-password --phone <mobile>   (then type the password; or pipe it: printf "%s\\n" "$PW" | …)',
    options: { phone: { description: "the staff member's mobile number", required: true } },
    async run(io, values) {
      const number = phone(values, 'phone');
      const account = await findLiveAccount(io.db.kysely, number);
      if (!account) throw new OpsError(`no account with the number ${number}`);
      const password = await io.readPassword();
      if (password.length < 6) throw new OpsError('the password must have at least 6 characters');
      if (password.length > 128) throw new OpsError('the password must have at most 128 characters');
      // The same form as the app: its SHA-256 digest, then the salted slow hash.
      const hash = await hashPassword(sha256Hex(password));
      await audited(io.db.kysely, CLI_AUDITOR, io.now(), async (tx) => {
        await setPasswordHash(tx, account.id, hash);
        return { result: undefined, entry: { action: 'SET_STAFF_PASSWORD', subject: `account ${account.id}` } };
      });
      io.out(`password set for ${number}`);
    },
  },

  registration: {
    summary: 'open self-registration for a community and role, close it, or show it',
    usage: 'registration on --community <id> --role <role name> | registration off | registration status',
    options: {
      community: { description: 'with "on": the community that new numbers join' },
      role: { description: 'with "on": the role they get (not the administrator role)' },
    },
    async run(io, values, rest) {
      const db = io.db.kysely;
      const action = rest[0];
      if (action === 'on') {
        const communityId = id(values, 'community');
        const roleName = required(values, 'role');
        const outcome = await openRegistration(db, communityId, roleName, CLI_AUDITOR, io.now());
        if ('refused' in outcome) {
          if (outcome.refused === 'NO_COMMUNITY') throw new OpsError(`community ${communityId} does not exist`);
          if (outcome.refused === 'ADMIN_ROLE') throw new OpsError('new numbers cannot join the administrator role: name another role');
          const names = await listRoleNames(db, communityId);
          throw new OpsError(`community ${communityId} has no role "${roleName}" (roles: ${names.join(', ') || 'none'}); create one with create-role`);
        }
        io.out(`registration on: new numbers join ${outcome.opened.communityName} (community ${communityId}) as ${roleName}`);
      } else if (action === 'off') {
        await closeRegistration(db, CLI_AUDITOR, io.now());
        io.out('registration off');
      } else if (action === 'status') {
        io.out((await registrationStatus(db)).text);
      } else {
        throw new OpsError('say "registration on", "registration off" or "registration status"');
      }
    },
  },

  ...communityCommands,
  ...staffCommands,
  ...reviewCommands,
  ...operatorCommands,
  ...commissionCommands,
  ...customerCommands,
  ...backupCommands,
};

/** How the operator started the commands: the built entry in production, npm's script in development. */
const invocation = (): string => (/[\\/]dist[\\/]ops\.js$/.test(process.argv[1] ?? '') ? 'node server/dist/ops.js' : 'npm run ops --');

export function helpText(): string {
  const width = Math.max(...Object.keys(commands).map((c) => c.length));
  const lines = Object.entries(commands).map(([n, c]) => `  ${n.padEnd(width)}  ${c.summary}`);
  return [
    `Orvella operator commands: ${invocation()} <command> [options]`,
    'They use the same DATA_DIR / DATABASE_URL as the service.',
    '',
    ...lines,
    '',
    `${invocation()} <command> --help shows the options of one command.`,
  ].join('\n');
}

function commandHelp(commandName: string, command: Command): string {
  const options = Object.entries(command.options).map(
    ([o, option]) => `  --${o.padEnd(12)} ${option.description}${option.required ? ' (required)' : ''}`,
  );
  return [`${commandName}: ${command.summary}`, '', `usage: ${invocation()} ${command.usage}`, '', ...options].join('\n');
}

/** Runs one command line; answers the exit code. `open` is called only once the input is understood. */
export async function runOps(
  args: readonly string[],
  io: Omit<OpsIo, 'db'> & { err: (text: string) => void; open: () => Promise<Db> },
): Promise<number> {
  const [commandName, ...rest] = args;
  if (!commandName || commandName === '--help' || commandName === '-h' || commandName === 'help') {
    io.out(helpText());
    return commandName ? 0 : 1;
  }
  const command = commands[commandName];
  if (!command) {
    io.err(`unknown command "${commandName}"\n\n${helpText()}`);
    return 1;
  }

  let parsed: { values: Values; positionals: string[] };
  try {
    const parseOptions = Object.fromEntries(Object.keys(command.options).map((o) => [o, { type: 'string' as const }]));
    const result = parseArgs({
      args: [...rest],
      options: { ...parseOptions, help: { type: 'boolean', short: 'h' } },
      allowPositionals: true,
      strict: true,
    });
    if (result.values.help) {
      io.out(commandHelp(commandName, command));
      return 0;
    }
    parsed = { values: result.values as Values, positionals: result.positionals };
  } catch (error) {
    io.err(`${error instanceof Error ? error.message : String(error)}\n\n${commandHelp(commandName, command)}`);
    return 1;
  }

  let db: Db | undefined;
  try {
    db = await io.open();
    await command.run({ ...io, db }, parsed.values, parsed.positionals);
    return 0;
  } catch (error) {
    if (error instanceof OpsError || error instanceof ApiError) {
      io.err(`error: ${error.message}`);
      return 1;
    }
    throw error;
  } finally {
    await db?.close();
  }
}
