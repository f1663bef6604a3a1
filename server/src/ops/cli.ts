// `npm run ops -- <command> [options]`: see commands.ts.
import { userInfo } from 'node:os';
import { createInterface } from 'node:readline';
import { Writable } from 'node:stream';
import { ConfigError, loadConfig } from '../config.ts';
import { openDb } from '../db/connection.ts';
import { migrate } from '../db/migrate.ts';
import { runOps } from './commands.ts';

/** From a terminal: a hidden prompt, asked twice. Otherwise: the first line of standard input. */
async function readPassword(): Promise<string> {
  if (process.stdin.isTTY) {
    let muted = false;
    const output = new Writable({
      write(chunk, _encoding, done) {
        if (!muted) process.stderr.write(chunk);
        done();
      },
    });
    const rl = createInterface({ input: process.stdin, output, terminal: true });
    const ask = (prompt: string) =>
      new Promise<string>((done) => {
        process.stderr.write(prompt);
        muted = true;
        rl.question('', (answer) => {
          muted = false;
          process.stderr.write('\n');
          done(answer);
        });
      });
    try {
      const first = await ask('New password: ');
      const second = await ask('Repeat it: ');
      if (first !== second) throw new Error('the two entries differ');
      return first;
    } finally {
      rl.close();
    }
  }
  let text = '';
  for await (const chunk of process.stdin) text += String(chunk);
  return text.split(/\r?\n/)[0] ?? '';
}

/** The login name of whoever runs the command; a system without one still records "operator". */
function operatorName(): string {
  try {
    return userInfo().username || 'operator';
  } catch {
    return process.env.USER || 'operator';
  }
}

try {
  const config = loadConfig();
  const code = await runOps(process.argv.slice(2), {
    now: () => Date.now(),
    out: (text) => process.stdout.write(text + '\n'),
    err: (text) => process.stderr.write(text + '\n'),
    readPassword,
    operator: operatorName(),
    async open() {
      const db = openDb(config);
      await migrate(db.kysely, db.dialect);
      return db;
    },
  });
  process.exitCode = code;
} catch (error) {
  const message = error instanceof ConfigError ? `invalid configuration: ${error.message}` : error instanceof Error ? error.message : String(error);
  process.stderr.write(`error: ${message}\n`);
  process.exitCode = 1;
}
