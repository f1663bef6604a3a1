// `npm run bench`: prints figures; nothing here passes or fails.
import { loginBundle } from './bundle.ts';
import { throughput } from './throughput.ts';
import { uploads } from './upload.ts';

loginBundle();
await throughput();
await uploads();
