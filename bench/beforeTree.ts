// The tree of an older revision (BENCH_BEFORE=<rev>), built and started as that tree ships it, so
// that a bench can measure it beside today's in the same run: the machine is shared and noisy, so
// only figures taken side by side compare, and then as ratios.
import { execFile } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, readlinkSync, realpathSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { repoRoot } from '../e2e/support/server.ts';
import type { ServiceTree } from './service.ts';

const run = promisify(execFile);
const revision = process.env.BENCH_BEFORE;

/** The line a bench prints when there is nothing to compare with. */
export const noBeforeHint = '(before-figures: set BENCH_BEFORE=<git revision> to measure that tree beside this one)';

/**
 * `node_modules` for the old tree: the packages are today's, linked; the workspace links are
 * relative (`@orvella/server -> ../../server`), so copied as they are they name the old tree's own
 * workspaces. Caches that a build writes (`.vite`, …) are left out so the old build keeps its own.
 */
function linkModules(from: string, to: string): void {
  mkdirSync(to);
  for (const entry of readdirSync(from, { withFileTypes: true })) {
    const source = join(from, entry.name);
    const target = join(to, entry.name);
    if (entry.isSymbolicLink()) symlinkSync(readlinkSync(source), target);
    else if (entry.name.startsWith('@')) linkModules(source, target);
    else if (!entry.name.startsWith('.') || entry.name === '.bin') symlinkSync(source, target);
  }
}

/** node's arguments for the last command of the tree's `npm start` (`node server/dist/main.js`, or `tsx server/src/main.ts`). */
function shippedStart(root: string): string[] {
  const { scripts } = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as { scripts: { start: string } };
  const words = scripts.start.split('&&').at(-1)!.trim().split(/\s+/).filter((word) => !/^\w+=/.test(word));
  const [program, ...args] = words;
  // a package's command runs under the same node as its shebang would find; this one is the bench's
  return program === 'node' ? args : [realpathSync(join(root, 'node_modules/.bin', program)), ...args];
}

function workspacesOf(root: string): string[] {
  return (JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as { workspaces?: string[] }).workspaces ?? [];
}

async function materialise(rev: string): Promise<ServiceTree> {
  const commit = (await run('git', ['-C', repoRoot, 'rev-parse', '--verify', '--short', `${rev}^{commit}`])).stdout.trim();
  const root = mkdtempSync(join(tmpdir(), `orvella-before-${commit}-`));
  process.once('exit', () => rmSync(root, { recursive: true, force: true }));
  console.log(`(building the tree of ${commit} in ${root} to measure it beside this one)`);
  await run('bash', ['-c', 'set -o pipefail; git -C "$1" archive "$2" | tar -x -C "$3"', 'bash', repoRoot, commit, root]);
  linkModules(join(repoRoot, 'node_modules'), join(root, 'node_modules'));
  // a workspace keeps the packages whose version clashes with another's in a node_modules of its own
  for (const workspace of workspacesOf(repoRoot)) {
    const own = join(repoRoot, workspace, 'node_modules');
    if (existsSync(own) && existsSync(join(root, workspace))) linkModules(own, join(root, workspace, 'node_modules'));
  }
  try {
    await run('npm', ['run', 'build'], { cwd: root, maxBuffer: 64 * 1024 * 1024 });
  } catch (error) {
    const { stdout, stderr } = error as { stdout?: string; stderr?: string };
    throw new Error(`the tree of ${commit} did not build:\n${stdout ?? ''}${stderr ?? ''}`, { cause: error });
  }
  return { label: `before ${commit}`, root, nodeArgs: shippedStart(root) };
}

let before: Promise<ServiceTree> | undefined;

/** The BENCH_BEFORE tree, built once per bench run and removed when it ends; undefined when unset. */
export function beforeTree(): Promise<ServiceTree> | undefined {
  if (!revision) return undefined;
  return (before ??= materialise(revision));
}

/** `now` against `before` as a ratio, for figures where lower is better and 1.00 is no change. */
export function ratio(now: number, before: number): string {
  return before > 0 ? `×${(now / before).toFixed(2)}` : now > 0 ? '×∞' : '×1.00';
}
