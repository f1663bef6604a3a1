// Operator commands of the money: the payee on file, crediting commission, the withdrawals asked
// for, paying one out, paying out what a former administrator has left, and the export of a period's
// withdrawals. Amounts are typed and printed in yuan with two decimals.
import { writeFileSync } from 'node:fs';
import { CLI_AUDITOR } from '../audit/log.ts';
import { DAY_MS, formatChinaTime, parseChinaDay } from '../clock.ts';
import { findLiveAccount } from '../modules/account/queries.ts';
import { parseYuan, yuanText } from '../modules/fee-record/money.ts';
import { TRANSFER_REF_MAX, creditAdministrator, exportWithdrawals, payOut, payOutBalance, setPayeeOnFile } from '../modules/fee-record/payouts.ts';
import {
  COMMISSION_TYPES,
  WITHDRAWAL_STATES,
  listWithdrawals,
  type CommissionType,
  type Payee,
  type WithdrawalState,
} from '../modules/fee-record/queries.ts';
import { OpsError, id, phone, required, type Command, type OpsIo, type Values } from './options.ts';

const CONTRACT_MAX = 64;

async function staffAccount(io: OpsIo, values: Values): Promise<{ id: number; phone: string }> {
  const number = phone(values, 'phone');
  const account = await findLiveAccount(io.db.kysely, number);
  if (!account) throw new OpsError(`no account with the number ${number}`);
  return { id: account.id, phone: number };
}

function oneOf<T extends string>(values: Values, option: string, allowed: readonly T[]): T {
  const value = required(values, option);
  if (!(allowed as readonly string[]).includes(value)) throw new OpsError(`--${option} must be ${allowed.join(' or ')}, got "${value}"`);
  return value as T;
}

function chinaDay(values: Values, option: string): number {
  const value = required(values, option);
  const start = parseChinaDay(value);
  if (start === undefined) throw new OpsError(`--${option} must be a day YYYY-MM-DD, got "${value}"`);
  return start;
}

const payeeText = (p: Payee) => `${p.payeeName} ${p.accountBank} ${p.payeeAccount}`;

export const commissionCommands: Record<string, Command> = {
  'set-payee': {
    summary: "put a staff member's payee account on file, where their withdrawals are paid",
    usage: 'set-payee --phone <phone> --name <payee> --bank <bank> --account <number>',
    options: {
      phone: { description: "the staff member's mobile number", required: true },
      name: { description: "the payee's name, as the bank holds it", required: true },
      bank: { description: 'the bank, e.g. 招商银行北京分行', required: true },
      account: { description: 'the account number', required: true },
    },
    async run(io, values) {
      const account = await staffAccount(io, values);
      const payee = await setPayeeOnFile(
        io.db.kysely,
        account.id,
        { payeeName: required(values, 'name'), accountBank: required(values, 'bank'), payeeAccount: required(values, 'account') },
        CLI_AUDITOR,
        io.now(),
      );
      io.out(`payee of ${account.phone}: ${payeeText(payee)}`);
    },
  },

  'credit-commission': {
    summary: "credit the commission of a deal to a community administrator's account (the only staff who see commission)",
    usage: `credit-commission --phone <phone> --type ${COMMISSION_TYPES.join('|')} --amount <yuan> --contract <number>`,
    options: {
      phone: { description: "the administrator's mobile number", required: true },
      type: { description: 'SOLD_FEE for a sale, RENT_FEE for a rental', required: true },
      amount: { description: 'in yuan, at most two decimals, e.g. 1200.50', required: true },
      contract: { description: `the contract number of the deal (at most ${CONTRACT_MAX} characters); each is credited once per type`, required: true },
    },
    async run(io, values) {
      const account = await staffAccount(io, values);
      const type = oneOf<CommissionType>(values, 'type', COMMISSION_TYPES);
      const amount = required(values, 'amount');
      const cents = parseYuan(amount);
      if (cents === undefined) throw new OpsError(`--amount must be a positive number of yuan with at most two decimals, got "${amount}"`);
      const contractNo = required(values, 'contract');
      if ([...contractNo].length > CONTRACT_MAX) throw new OpsError(`--contract must be at most ${CONTRACT_MAX} characters`);

      const { recordId, figures } = await creditAdministrator(io.db.kysely, { accountId: account.id, type, cents, contractNo }, CLI_AUDITOR, io.now());
      io.out(
        `record ${recordId}: ${type} ${yuanText(cents)} credited to ${account.phone} (contract ${contractNo}); ` +
          `balance ${yuanText(figures.balanceCents)}, can be withdrawn ${yuanText(figures.balanceCents - figures.waitingCents)}`,
      );
    },
  },

  'list-withdrawals': {
    summary: 'list the withdrawals, oldest first: id, phone, name, amount, state, time, payee',
    usage: `list-withdrawals [--community <id>] [--state ${WITHDRAWAL_STATES.join('|')}]`,
    options: {
      community: { description: 'only the withdrawals of this community' },
      state: { description: 'WAIT_PAID (waiting to be paid out) or HAS_PAID' },
    },
    async run(io, values) {
      const communityId = values.community === undefined ? undefined : id(values, 'community');
      const state = values.state === undefined ? undefined : oneOf<WithdrawalState>(values, 'state', WITHDRAWAL_STATES);
      const rows = await listWithdrawals(io.db.kysely, { communityId, state });
      if (!rows.length) io.out('no withdrawals');
      for (const w of rows) io.out([w.id, w.phone, w.userName, yuanText(w.cents), w.state, formatChinaTime(w.createdAt), payeeText(w)].join('\t'));
    },
  },

  'pay-withdrawal': {
    summary: 'mark a withdrawal paid out, once the money has gone to its payee, with the transfer\'s reference',
    usage: 'pay-withdrawal --id <id> --reference <transfer reference>',
    options: {
      id: { description: 'the withdrawal id (from list-withdrawals)', required: true },
      reference: { description: `the bank's reference of the transfer (at most ${TRANSFER_REF_MAX} characters)`, required: true },
    },
    async run(io, values) {
      const withdrawalId = id(values, 'id');
      const payout = { operator: io.operator ?? 'operator', transferRef: required(values, 'reference') };
      const paid = await payOut(io.db.kysely, withdrawalId, payout, CLI_AUDITOR, io.now());
      io.out(`withdrawal ${withdrawalId} paid: ${yuanText(paid.cents)} to ${payeeText(paid.payee)} (transfer ${payout.transferRef})`);
    },
  },

  'pay-balance': {
    summary: 'pay out what a former administrator can still withdraw, to their payee on file, recorded as a paid withdrawal',
    usage: 'pay-balance --phone <mobile> --reference <transfer reference>',
    options: {
      phone: { description: "the former administrator's mobile number", required: true },
      reference: { description: `the bank's reference of the transfer (at most ${TRANSFER_REF_MAX} characters)`, required: true },
    },
    async run(io, values) {
      const account = await staffAccount(io, values);
      const payout = { operator: io.operator ?? 'operator', transferRef: required(values, 'reference') };
      const paid = await payOutBalance(io.db.kysely, account.id, payout, CLI_AUDITOR, io.now());
      io.out(`withdrawal ${paid.recordId} paid: ${yuanText(paid.cents)} to ${payeeText(paid.payee)} (transfer ${payout.transferRef})`);
    },
  },

  'export-withdrawals': {
    summary: 'write the withdrawals asked for in a period to a CSV file that spreadsheet programs open (UTF-8 with BOM)',
    usage: 'export-withdrawals --from <YYYY-MM-DD> --to <YYYY-MM-DD> --file <path.csv>',
    options: {
      from: { description: 'the first day, China time', required: true },
      to: { description: 'the last day, China time (included)', required: true },
      file: { description: 'where to write the CSV', required: true },
    },
    async run(io, values) {
      const from = chinaDay(values, 'from');
      const to = chinaDay(values, 'to') + DAY_MS;
      if (to <= from) throw new OpsError('--to must not be before --from');
      const file = required(values, 'file');
      const exported = await exportWithdrawals(io.db.kysely, { from, to }, CLI_AUDITOR, io.now());
      writeFileSync(file, exported.csv);
      io.out(`${exported.count} withdrawals written to ${file}`);
    },
  },
};
