// Stopping a real service process, built as it ships and run by plain node (the process that gets
// the signal is the service itself): under keep-alive load, and with a request that never finishes.
import { execFileSync } from 'node:child_process';
import { Agent, request } from 'node:http';
import { connect } from 'node:net';
import { setTimeout as sleep } from 'node:timers/promises';
import { beforeAll, describe, expect, it } from 'vitest';
import { repoRoot, startServer } from '../../e2e/support/server.ts';

beforeAll(() => void execFileSync('npm', ['run', '--silent', 'build', '-w', 'server'], { cwd: repoRoot, stdio: 'inherit' }));

interface Outcome {
  /** counts by HTTP status and envelope code, "200 200" */
  answered: Record<string, number>;
  /**
   * Requests sent before the stop and never answered. One sent later may find its connection
   * refused, or reset when it was still waiting to be accepted as the listening socket closed.
   */
  lost: string[];
}

/** Keeps `connections` keep-alive connections busy until `stop` is called and settles. */
async function load(url: string, connections: number, afterMs: number, stop: () => Promise<void>): Promise<Outcome> {
  const agent = new Agent({ keepAlive: true, maxSockets: connections });
  const outcome: Outcome = { answered: {}, lost: [] };
  let stopping = false;
  let done = false;
  const stopped = sleep(afterMs)
    .then(() => ((stopping = true), stop()))
    .finally(() => (done = true));
  const one = () =>
    new Promise<void>((resolve) => {
      const sentBeforeStop = !stopping;
      const req = request(`${url}house-rent-server/app/getRegisterFlag`, { agent }, (res) => {
        let body = '';
        res.setEncoding('utf8').on('data', (c: string) => (body += c));
        res.on('end', () => {
          const key = `${res.statusCode} ${(JSON.parse(body) as { code?: string }).code}`;
          outcome.answered[key] = (outcome.answered[key] ?? 0) + 1;
          resolve();
        });
      });
      req.on('error', (error: NodeJS.ErrnoException) => {
        if (sentBeforeStop) outcome.lost.push(error.code ?? error.message);
        resolve();
      });
      req.end();
    });
  await Promise.all(
    Array.from({ length: connections }, async () => {
      while (!done) await one();
    }),
  );
  await stopped;
  agent.destroy();
  return outcome;
}

describe('stopping the service', () => {
  it('answers every request sent before the stop under keep-alive load, none is cut off', async () => {
    const server = await startServer();
    const outcome = await load(server.url, 64, 600, () => server.stop());
    expect(outcome.lost).toEqual([]);
    expect(outcome.answered['200 200']).toBeGreaterThan(100);
    expect(Object.keys(outcome.answered).filter((key) => key !== '200 200' && key !== '503 A00503')).toEqual([]);
  }, 30_000);

  it('cuts a stalled request after the grace period and exits', async () => {
    const server = await startServer({ SHUTDOWN_GRACE_SECONDS: '1' });
    const { port } = new URL(server.url);
    const socket = connect(Number(port), '127.0.0.1');
    await new Promise((resolve) => socket.once('connect', resolve));
    socket.write('POST /house-rent-server/app/BLogin HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 1000\r\n\r\n{"account":');
    const closed = new Promise((resolve) => socket.once('close', resolve));
    await new Promise((resolve) => setTimeout(resolve, 200));

    const start = Date.now();
    await server.stop();
    const took = Date.now() - start;
    await closed;
    expect(took).toBeGreaterThanOrEqual(900);
    expect(took).toBeLessThan(3000);
  }, 30_000);
});
