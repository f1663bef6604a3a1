// `npm run bench`: prints figures; nothing here passes or fails.
import { browserBench } from './browser.ts';
import { throughput } from './throughput.ts';
import { uploads } from './upload.ts';

await throughput();
await uploads();
await browserBench();
