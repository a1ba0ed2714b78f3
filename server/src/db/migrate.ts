import { Migrator, type Migration, type MigrationProvider } from 'kysely';
import type { Db } from './index';
import { migrations } from './migrations';

class ListProvider implements MigrationProvider {
  async getMigrations(): Promise<Record<string, Migration>> {
    return migrations;
  }
}

/**
 * The migrator looks its bookkeeping tables up by reading the catalogue of every schema, which
 * fails when another schema is dropped at that moment (a schema or table named in the catalogue
 * vanishes). Nothing has been changed by then, so the step is simply tried again.
 */
const VANISHED = new Set(['3F000', '42P01']);

/** `schema`: PostgreSQL schema that holds the migration tables (the working schema). */
export async function migrateToLatest(db: Db, schema?: string): Promise<void> {
  const migrator = new Migrator({
    db,
    provider: new ListProvider(),
    ...(schema ? { migrationTableSchema: schema } : {}),
  });
  for (let attempt = 1; ; attempt++) {
    const { error, results } = await migrator.migrateToLatest();
    const code = (error as { code?: string } | undefined)?.code ?? '';
    if (error && !results?.length && VANISHED.has(code) && attempt < 5) {
      await new Promise((resolve) => setTimeout(resolve, 25 * attempt));
      continue;
    }
    const failed = results?.find((r) => r.status === 'Error');
    if (error || failed) {
      throw new Error(`database migration failed${failed ? ` at ${failed.migrationName}` : ''}: ${String(error)}`);
    }
    return;
  }
}
