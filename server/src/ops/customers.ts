// Operator commands of customer resources: the platform's own customers, recorded for a community.
import { customerFields } from '@orvella/contract/fields';
import { findCommunity } from '../modules/community/queries.ts';
import { createCustomer } from '../modules/customer/queries.ts';
import { OpsError, id, phone, required, type Command } from './options.ts';

export const customerCommands: Record<string, Command> = {
  'add-customer': {
    summary: "record a platform customer in a community's customer list",
    usage: 'add-customer --community <id> --name <name> --phone <phone> [--origin PHONE]',
    options: {
      community: { description: 'id of the community', required: true },
      name: { description: `how the customer is addressed (at most ${customerFields.name.maxLength} characters)`, required: true },
      phone: { description: "the customer's mobile number; one customer per number in a community", required: true },
      origin: { description: 'PHONE for a customer who called the platform; leave out for one found by operations staff' },
    },
    async run(io, values) {
      const communityId = id(values, 'community');
      const name = required(values, 'name');
      if (name.length > customerFields.name.maxLength) throw new OpsError(`--name must be at most ${customerFields.name.maxLength} characters`);
      const number = phone(values, 'phone');
      if (values.origin !== undefined && values.origin !== 'PHONE') throw new OpsError(`--origin must be PHONE or left out, got "${values.origin}"`);
      if (!(await findCommunity(io.db.kysely, communityId))) throw new OpsError(`community ${communityId} does not exist`);
      const customerId = await createCustomer(
        io.db.kysely,
        { communityId, name, phone: number, propertyRemark: null, origin: values.origin ?? null, creatorId: null },
        io.now(),
      );
      io.out(`customer ${customerId} recorded`);
    },
  },
};
