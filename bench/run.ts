// `npm run bench`: prints figures; nothing here passes or fails.
import { browserBench } from './browser.ts';
import { commissionBench } from './commission.ts';
import { customerIndexes } from './customers.ts';
import { houseIndexes } from './houseIndexes.ts';
import { houseListScroll } from './houseListScroll.ts';
import { load } from './load.ts';
import { loginStorm } from './loginStorm.ts';
import { throughput } from './throughput.ts';
import { uploads } from './upload.ts';
import { viewBillsBench } from './viewBills.ts';

await throughput();
await loginStorm();
await uploads();
await load();
await houseIndexes();
await customerIndexes();
await commissionBench();
await viewBillsBench();
await browserBench();
await houseListScroll();
