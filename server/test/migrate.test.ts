import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sql, type Kysely, type Migration } from 'kysely';
import { migrateToLatest } from '../src/db/migrate';
import { migrations } from '../src/db/migrations';
import { makeApp, type TestApp } from './helpers';

let t: TestApp;
beforeAll(async () => {
  t = await makeApp();
});
afterAll(async () => t.close());

const table = (name: string): Migration => ({
  async up(db: Kysely<unknown>) {
    await db.schema.createTable(name).addColumn('x', 'integer').execute();
  },
});

describe('migrations', () => {
  it('runs a migration that lands after a higher-numbered one has run, once', async () => {
    await migrateToLatest(t.app.db, undefined, { ...migrations, '059_late': table('late_a') });
    const all = { ...migrations, '059_late': table('late_a'), '058_earlier': table('late_b') };
    await migrateToLatest(t.app.db, undefined, all);
    await migrateToLatest(t.app.db, undefined, all);
    await sql`insert into late_b (x) values (1)`.execute(t.app.db);
    const { rows } = await sql<{ n: number }>`select count(*) as n from late_b`.execute(t.app.db);
    expect(Number(rows[0].n)).toBe(1);
  });

  it('names the migration that failed', async () => {
    const b = await makeApp();
    const broken: Migration = {
      async up() {
        throw new Error('boom');
      },
    };
    try {
      await expect(migrateToLatest(b.app.db, undefined, { ...migrations, '057_broken': broken })).rejects.toThrow(
        'database migration failed at 057_broken',
      );
    } finally {
      await b.close();
    }
  });
});
