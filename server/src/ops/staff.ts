// Operator commands of staff accounts across communities: finding one by number or name, resetting
// its password to the initial one, removing it as the community's staff list does.
import { CLI_AUDITOR } from '../audit/log.ts';
import { formatChinaTime } from '../clock.ts';
import { findLiveAccount } from '../modules/account/queries.ts';
import { findStaff, lookUpStaff, removeStaffAccount, resetStaffPassword, type StaffRow } from '../modules/property-user/queries.ts';
import { OpsError, phone, required, type Command, type OpsIo, type Values } from './options.ts';

async function liveStaff(io: OpsIo, values: Values): Promise<StaffRow> {
  const number = phone(values, 'phone');
  const account = await findLiveAccount(io.db.kysely, number);
  const staff = account && (await findStaff(io.db.kysely, account.communityId, account.id));
  if (!staff) throw new OpsError(`no account with the number ${number}`);
  return staff;
}

const phoneOption = { description: "the staff member's mobile number", required: true };

export const staffCommands: Record<string, Command> = {
  'find-staff': {
    summary: 'find staff accounts on the whole platform by number or name: community, role, state',
    usage: 'find-staff --text <part of a number or name>',
    options: { text: { description: 'a part of the mobile number or of the name', required: true } },
    async run(io, values) {
      const rows = await lookUpStaff(io.db.kysely, io.db.dialect, required(values, 'text'));
      if (!rows.length) io.out('no staff found');
      for (const s of rows) {
        const state = s.removedAt === null ? 'live' : `removed ${formatChinaTime(s.removedAt)}`;
        io.out([s.id, s.phone, s.name, `${s.communityName} (community ${s.communityId})`, s.roleName ?? '-', state].join('\t'));
      }
    },
  },

  'reset-password': {
    summary: "reset a staff member's password to the initial password (INITIAL_PASSWORD) and end their sessions",
    usage: 'reset-password --phone <mobile>',
    options: { phone: phoneOption },
    async run(io, values) {
      const staff = await liveStaff(io, values);
      if (io.initialPassword === undefined) throw new OpsError('the initial password is not configured');
      await resetStaffPassword(io.db.kysely, staff.id, io.initialPassword, CLI_AUDITOR, io.now());
      io.out(`password of ${staff.phone} reset to the initial password; their sessions ended`);
    },
  },

  'remove-staff': {
    summary: "remove a staff member's account as the staff list's delete does, ending their sessions",
    usage: 'remove-staff --phone <mobile>',
    options: { phone: phoneOption },
    async run(io, values) {
      const staff = await liveStaff(io, values);
      await removeStaffAccount(io.db.kysely, staff.id, CLI_AUDITOR, io.now());
      io.out(`account ${staff.id} (${staff.phone} ${staff.name}) removed; their sessions ended`);
    },
  },
};
