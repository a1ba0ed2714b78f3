import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

/**
 * The folder this test run keeps its temporary folders in. The run's global setup names it in
 * DOMVERA_TEST_TMP, so that its closing check sees only this run's leftovers and never a folder of
 * another run going on at the same time; outside a test run it is the system's temporary folder.
 */
export function testTempRoot(): string {
  return process.env.DOMVERA_TEST_TMP ?? os.tmpdir();
}

/** A fresh temporary folder `domvera-<name>-…`; the caller removes it with `removeTempDir`. */
export function makeTempDir(name: string): string {
  return fs.mkdtempSync(path.join(testTempRoot(), `domvera-${name}-`));
}

export function removeTempDir(dir: string): void {
  fs.rmSync(dir, { recursive: true, force: true });
}
