import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

/**
 * Gives the test run a temporary folder of its own (see tempDir.ts) and, when the run ends, fails it
 * if a test left anything in there. Every project of the run loads this file; the first to start
 * makes the folder and the last to end checks and removes it.
 */
const shared = globalThis as typeof globalThis & { domveraTempRoot?: { dir: string; users: number } };

export function setup(): void {
  if (!shared.domveraTempRoot) {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'domvera-run-'));
    // Other users may pass through (a PostgreSQL test runs its server as its own user); each
    // folder inside stays private to its maker.
    fs.chmodSync(dir, 0o755);
    shared.domveraTempRoot = { dir, users: 0 };
    process.env.DOMVERA_TEST_TMP = dir;
  }
  shared.domveraTempRoot.users++;
}

export function teardown(): void {
  const root = shared.domveraTempRoot;
  if (!root || --root.users > 0) return;
  shared.domveraTempRoot = undefined;
  delete process.env.DOMVERA_TEST_TMP;
  const left = fs.readdirSync(root.dir);
  fs.rmSync(root.dir, { recursive: true, force: true });
  if (left.length) {
    console.error(`Tests left temporary folders behind (now removed): ${left.join(', ')}`);
    process.exitCode = 1;
  }
}
