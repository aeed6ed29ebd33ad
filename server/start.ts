/*
 * Starts the sandbox server from the command line: brings the app's build up to date, creates the
 * state directory, then serves until an interrupt or terminate signal closes it. The steps run in
 * that order at the top level, and a failed build throws, so the server is not started then.
 */
import { existsSync, mkdirSync, readdirSync, statSync } from 'node:fs';
import { execSync } from 'node:child_process';
import { join, resolve, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildServer, DEFAULT_APP_DIR } from './build-server';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');

function newest(dir: string): number {
  // An empty directory gives 0 and so never calls for a build.
  let latest = 0;
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    const stat = statSync(path);
    latest = Math.max(latest, stat.isDirectory() ? newest(path) : stat.mtimeMs);
  }
  return latest;
}

/** Builds the app when there is no build or the sources are newer than it. */
function buildIfNeeded() {
  const index = join(DEFAULT_APP_DIR, 'index.html');
  const sources = Math.max(
    newest(join(root, 'src')),
    newest(join(root, 'public')),
    statSync(join(root, 'index.html')).mtimeMs,
  );
  // The built index.html stands for the whole build; equal times count as up to date.
  if (existsSync(index) && statSync(index).mtimeMs >= sources) return;
  console.log('Building the app…');
  execSync('npx vite build', { cwd: root, stdio: 'inherit' });
}

buildIfNeeded();
const stateDir = join(root, '.sandbox');
mkdirSync(stateDir, { recursive: true });
const port = Number(process.env.PORT ?? 8107);
const sandbox = await buildServer({
  port,
  host: process.env.HOST ?? '127.0.0.1',
  dbFile: join(stateDir, 'state.sqlite'),
});
console.log(`Corvessa festival app running against the sandbox: ${sandbox.url}/`);

/**
 * The process exits only once closing has finished.
 */
const stop = () => void sandbox.close().then(() => process.exit(0));
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
