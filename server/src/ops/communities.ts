// Operator commands of companies and communities: renaming them, listing them with what they hold,
// replacing a community's administrator, and the platform's last weeks in figures.
import { HOUSE_STATES } from '@orvella/contract/codes';
import { CLI_AUDITOR } from '../audit/log.ts';
import { findLiveAccount } from '../modules/account/queries.ts';
import { replaceAdministrator } from '../modules/community/administrator.ts';
import { communityFigures, type HouseCounts } from '../modules/community/figures.ts';
import { listCompanies, renameCommunity, renameCompany } from '../modules/community/queries.ts';
import { yuanText } from '../modules/fee-record/money.ts';
import { weeklyFigures } from '../modules/platform/weeks.ts';
import { findRoleByName } from '../modules/role/queries.ts';
import { OpsError, id, name, phone, type Command } from './options.ts';

const houses = (counts: HouseCounts) => HOUSE_STATES.map((state) => `${state} ${counts[state]}`).join(' ');

export const communityCommands: Record<string, Command> = {
  'rename-company': {
    summary: 'rename a property-management company',
    usage: 'rename-company --id <id> --name <new name>',
    options: { id: { description: 'id of the company (from list-companies)', required: true }, name: { description: 'the new name', required: true } },
    async run(io, values) {
      const companyId = id(values, 'id');
      const after = name(values, 'name');
      const before = await renameCompany(io.db.kysely, companyId, after, CLI_AUDITOR, io.now());
      io.out(`company ${companyId} renamed: ${before} -> ${after}`);
    },
  },

  'rename-community': {
    summary: 'rename a community',
    usage: 'rename-community --id <id> --name <new name>',
    options: { id: { description: 'id of the community (from list-communities)', required: true }, name: { description: 'the new name', required: true } },
    async run(io, values) {
      const communityId = id(values, 'id');
      const after = name(values, 'name');
      const before = await renameCommunity(io.db.kysely, communityId, after, CLI_AUDITOR, io.now());
      io.out(`community ${communityId} renamed: ${before} -> ${after}`);
    },
  },

  'list-companies': {
    summary: 'list the companies with their ids and how many communities each has',
    usage: 'list-companies',
    options: {},
    async run(io) {
      const rows = await listCompanies(io.db.kysely);
      if (!rows.length) io.out('no companies yet');
      for (const c of rows) io.out(`${c.id}\t${c.name}\t${c.communities} communities`);
    },
  },

  'list-communities': {
    summary: 'list the communities with their companies, administrators, staff, houses by state, customers and take-look orders',
    usage: 'list-communities',
    options: {},
    async run(io) {
      const rows = await communityFigures(io.db.kysely);
      if (!rows.length) io.out('no communities yet');
      for (const c of rows) {
        const admins = c.administrators.map((a) => `${a.name} ${a.phone}`).join(', ') || 'none';
        io.out(
          [
            c.id,
            c.name,
            `(company ${c.companyId} ${c.companyName})`,
            `administrator ${admins}`,
            `staff ${c.staff}`,
            `sale: ${houses(c.saleHouses)}`,
            `rent: ${houses(c.rentHouses)}`,
            `customers ${c.customers}`,
            `orders ${c.orders}`,
          ].join('\t'),
        );
      }
    },
  },

  'replace-admin': {
    summary: "replace a community's administrator by another of its staff or by a new account; the one replaced stays on the staff",
    usage: 'replace-admin --community <id> --former-role <role name> (--staff <mobile> | --name <name> --phone <mobile>)',
    options: {
      community: { description: 'id of the community', required: true },
      'former-role': { description: 'the role the replaced administrator keeps working with (not the administrator role)', required: true },
      staff: { description: 'the mobile number of the staff member of the community who becomes the administrator' },
      name: { description: 'with --phone: the name of a new account that becomes the administrator' },
      phone: { description: 'with --name: its mobile number; it signs in with an SMS code' },
    },
    async run(io, values) {
      const db = io.db.kysely;
      const communityId = id(values, 'community');
      const roleName = name(values, 'former-role');
      const role = await findRoleByName(db, communityId, roleName);
      if (!role) throw new OpsError(`community ${communityId} has no role "${roleName}"`);
      let successor: { accountId: number } | { name: string; phone: string };
      if (values.staff !== undefined) {
        if (values.name !== undefined || values.phone !== undefined) throw new OpsError('name either --staff or --name with --phone, not both');
        const number = phone(values, 'staff');
        const account = await findLiveAccount(db, number);
        if (!account) throw new OpsError(`no account with the number ${number}`);
        successor = { accountId: account.id };
      } else {
        if (values.name === undefined && values.phone === undefined) throw new OpsError('name the new administrator: --staff <mobile>, or --name and --phone for a new account');
        successor = { name: name(values, 'name'), phone: phone(values, 'phone') };
      }
      const replaced = await replaceAdministrator(db, { communityId, successor, formerRoleId: role.id }, CLI_AUDITOR, io.now());
      const former = replaced.former.map((f) => `${f.name} ${f.phone}`).join(', ') || 'nobody';
      io.out(
        `community ${communityId}: administrator ${replaced.administrator.name} ${replaced.administrator.phone} (account ${replaced.administrator.id}); ` +
          `${former} now ${replaced.formerRole}; their sessions ended`,
      );
    },
  },

  'weekly-figures': {
    summary: 'the last 12 weeks: houses published and decided, take-look orders made, commission credited and paid out',
    usage: 'weekly-figures',
    options: {},
    async run(io) {
      io.out(['week of', 'published', 'decided', 'orders', 'credited', 'paid'].join('\t'));
      for (const w of await weeklyFigures(io.db.kysely, io.now())) {
        io.out([w.week, w.published, w.decided, w.orders, yuanText(w.creditedCents), yuanText(w.paidCents)].join('\t'));
      }
    },
  },
};
