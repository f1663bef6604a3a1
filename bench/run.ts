// `npm run bench`: prints figures; nothing here passes or fails.
import { browserBench } from './browser.ts';
import { commissionBench } from './commission.ts';
import { customerIndexes } from './customers.ts';
import { durability } from './durability.ts';
import { faults } from './faults.ts';
import { fuzzBench } from './fuzz.ts';
import { houseIndexes } from './houseIndexes.ts';
import { houseListScroll } from './houseListScroll.ts';
import { loginStorm } from './loginStorm.ts';
import { shutdownBench } from './shutdown.ts';
import { throughput } from './throughput.ts';
import { uploads } from './upload.ts';
import { viewBillsBench } from './viewBills.ts';

await throughput();
await loginStorm();
await shutdownBench();
await uploads();
await houseIndexes();
await customerIndexes();
await commissionBench();
await viewBillsBench();
await browserBench();
await houseListScroll();
await durability();
await faults();
await fuzzBench();
