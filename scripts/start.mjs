// npm start: builds the app when its build is missing or older than its sources, then serves
// app and back end on one port.
import { spawnSync, spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');
const dist = path.join(root, 'app/dist/index.html');

/**
 * Gives the latest modification time in milliseconds of the files under a path, going down into
 * subfolders, or of the path itself when it is a file. A missing path counts as 0, so it cannot
 * trigger a build.
 */
function newest(dir) {
  if (!fs.existsSync(dir)) return 0;
  if (!fs.statSync(dir).isDirectory()) return fs.statSync(dir).mtimeMs;
  let t = 0;
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const p = path.join(dir, entry.name);
    t = Math.max(t, entry.isDirectory() ? newest(p) : fs.statSync(p).mtimeMs);
  }
  return t;
}

const sources = Math.max(
  ...['app/src', 'app/static', 'app/index.html', 'app/vite.config.ts', 'contract/src'].map((p) =>
    newest(path.join(root, p)),
  ),
);
// The built index.html stands for the whole build: if it dates from 400 and a source from 500, the
// app is rebuilt.
if (!fs.existsSync(dist) || fs.statSync(dist).mtimeMs < sources) {
  console.log('Building the app…');
  const r = spawnSync('npm', ['run', 'build', '-w', 'app'], { cwd: root, stdio: 'inherit' });
  // status is null when a signal ended the build, which then counts as failure 1.
  if (r.status !== 0) process.exit(r.status ?? 1);
}

// The operators' console is built the same way, into console/dist.
const consoleDist = path.join(root, 'console/dist/index.html');
const consoleSources = Math.max(
  ...['console/src', 'console/index.html', 'console/vite.config.ts'].map((p) => newest(path.join(root, p))),
);
if (!fs.existsSync(consoleDist) || fs.statSync(consoleDist).mtimeMs < consoleSources) {
  console.log('Building the operator console…');
  const r = spawnSync('npm', ['run', 'build', '-w', 'console'], { cwd: root, stdio: 'inherit' });
  if (r.status !== 0) process.exit(r.status ?? 1);
}

/**
 * process.env is spread last, so a STATIC_DIR or CONSOLE_DIR set by the caller wins over these
 * defaults.
 */
const server = spawn(process.execPath, ['--import', 'tsx', path.join(root, 'server/src/main.ts')], {
  cwd: root,
  stdio: 'inherit',
  env: { STATIC_DIR: path.join(root, 'app/dist'), CONSOLE_DIR: path.join(root, 'console/dist'), ...process.env },
});
server.on('exit', (code) => process.exit(code ?? 0));
// The signal is passed on, and this process ends only when the server does.
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => server.kill(sig));
