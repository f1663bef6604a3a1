// The process entry: read the config, build the service, listen, and shut down cleanly.
import { networkInterfaces } from 'node:os';
import { buildApp } from './app.ts';
import { ConfigError, loadConfig, type Config } from './config.ts';

function addresses(config: Config, port: number): string[] {
  const urls = [`http://127.0.0.1:${port}/`];
  if (config.host === '0.0.0.0' || config.host === '::') {
    for (const list of Object.values(networkInterfaces())) {
      for (const a of list ?? []) {
        if (a.family === 'IPv4' && !a.internal) urls.push(`http://${a.address}:${port}/`);
      }
    }
  } else if (config.host !== '127.0.0.1' && config.host !== 'localhost') {
    urls[0] = `http://${config.host}:${port}/`;
  }
  return urls;
}

async function main(): Promise<void> {
  let config: Config;
  try {
    config = loadConfig();
  } catch (error) {
    if (error instanceof ConfigError) {
      process.stderr.write(`Invalid configuration: ${error.message}\n`);
      process.exit(1);
    }
    throw error;
  }

  const app = await buildApp(config);
  let closing = false;
  const shutdown = (signal: string) => {
    if (closing) return;
    closing = true;
    app.log.info({ signal }, 'shutting down');
    app.close().then(
      () => process.exit(0),
      (err: unknown) => {
        app.log.error({ err }, 'shutdown failed');
        process.exit(1);
      },
    );
  };
  process.on('SIGTERM', () => shutdown('SIGTERM'));
  process.on('SIGINT', () => shutdown('SIGINT'));

  await app.listen({ port: config.port, host: config.host });
  const port = (app.server.address() as { port: number }).port;
  const lines = [config.publicUrl, ...addresses(config, port)].filter(Boolean);
  process.stdout.write(`\nOrvella is running. Open:\n${lines.map((u) => `  ${u}`).join('\n')}\n`);
  if (config.demo) process.stdout.write(`Demo mode: sign in as ${config.demoAdminPhone} with the SMS code printed below.\n`);
  process.stdout.write('\n');
}

main().catch((error: unknown) => {
  process.stderr.write(`Orvella could not start: ${error instanceof Error ? error.message : String(error)}\n`);
  process.exit(1);
});
