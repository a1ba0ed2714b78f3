// npm run dev: the back end in watch mode (restarted on every change to server/ or contract/) on
// port 8080, and the app's Vite dev server in front of it, which hot-reloads pages and forwards
// /price and /oss to the back end. Open the address Vite prints.
import { spawn } from 'node:child_process';
import path from 'node:path';

const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');
const bin = (name) => path.join(root, 'node_modules/.bin', name);

const children = [
  spawn(bin('tsx'), ['watch', '--clear-screen=false', path.join(root, 'server/src/main.ts')], {
    cwd: root,
    stdio: 'inherit',
    // The dev server serves the app; the port is the one the dev server forwards to.
    env: { ...process.env, STATIC_DIR: '', PORT: '8080' },
  }),
  spawn(bin('vite'), [], { cwd: path.join(root, 'app'), stdio: 'inherit', env: process.env }),
];

let stopping = false;
function stop(code) {
  if (stopping) return;
  stopping = true;
  for (const child of children) if (child.exitCode === null) child.kill('SIGTERM');
  process.exitCode = code;
}
// Either one ending ends both: a dev server without its back end answers nothing useful.
for (const child of children) child.on('exit', (code) => stop(code ?? 0));
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => stop(0));
