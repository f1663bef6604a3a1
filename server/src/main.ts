// The process entry: read the config, build the service, listen, and shut down cleanly.
import type { FastifyInstance } from 'fastify';
import { buildApp } from './app.ts';
import { ConfigError, loadConfig } from './config.ts';
import { openDb, type Db } from './db/connection.ts';
import { serviceAddresses } from './modules/file/addresses.ts';
import { registrationStatus } from './modules/settings/registration.ts';
import { smsBannerLine } from './sms.ts';

async function start(): Promise<{ app: FastifyInstance; db: Db }> {
  try {
    const config = loadConfig();
    const db = openDb(config);
    // Opened here, so that the start-up lines can read from it too; closed after the service stops.
    const app = await buildApp(config, { db });
    await app.listen({ port: config.port, host: config.host });
    const lines = [config.publicUrl, ...serviceAddresses(config, app.server).values()].filter(Boolean);
    process.stdout.write(`\nOrvella is running. Open:\n${lines.map((u) => `  ${u}`).join('\n')}\n`);
    if (config.demo) {
      const where = config.smsProvider === 'log' ? 'printed below' : 'sent to that phone';
      process.stdout.write(`Demo mode: sign in as ${config.demoAdminPhone} with the SMS code ${where}.\n`);
    }
    process.stdout.write(`${smsBannerLine(config)}\n`);
    const registration = await registrationStatus(db.kysely);
    if (registration.state === 'role gone') process.stdout.write(`Note: ${registration.text}\n`);
    process.stdout.write('\n');
    return { app, db };
  } catch (error) {
    if (error instanceof ConfigError) {
      process.stderr.write(`Invalid configuration: ${error.message}\n`);
      process.exit(1);
    }
    throw error;
  }
}

// The first signal stops gracefully (see http/shutdown.ts); a second one stops at once.
function stopOnSignals({ app, db }: { app: FastifyInstance; db: Db }): void {
  let stopping = false;
  const stop = (signal: string) => {
    if (stopping) process.exit(1);
    stopping = true;
    app.log.info({ signal }, 'shutting down');
    app.close().then(() => db.close()).then(
      () => process.exit(0),
      (err: unknown) => {
        app.log.error({ err }, 'shutdown failed');
        process.exit(1);
      },
    );
  };
  process.on('SIGTERM', () => stop('SIGTERM'));
  process.on('SIGINT', () => stop('SIGINT'));
}

start().then(stopOnSignals, (error: unknown) => {
  process.stderr.write(`Orvella could not start: ${error instanceof Error ? error.message : String(error)}\n`);
  process.exit(1);
});
