import crypto from 'node:crypto';
import { afterAll } from 'vitest';
import { runCli } from '../src/ops/cli';
import { removeTestData } from './helpers';
import { makeTempDir } from './tempDir';

/**
 * The operator command line on a database of its own, as the server would open it: a fresh SQLite
 * folder, or a fresh schema when the suite runs on PostgreSQL. Removed after the enclosing suite.
 */
export function useOps() {
  const dataDir = makeTempDir('ops');
  const schema = process.env.DATABASE_URL ? `ops_${crypto.randomBytes(6).toString('hex')}` : '';
  const env = { DATA_DIR: dataDir, DATABASE_URL: process.env.DATABASE_URL ?? '', DATABASE_SCHEMA: schema };
  afterAll(() => removeTestData(env.DATABASE_URL, schema, dataDir));

  async function ops(...argv: string[]) {
    const out: string[] = [];
    const err: string[] = [];
    const status = await runCli(argv, env, { out: (t) => out.push(t), err: (t) => err.push(t) });
    return { status, out: out.join('\n'), err: err.join('\n') };
  }
  return { env, ops };
}
