import { Migrator, type Migration, type MigrationProvider } from 'kysely';
import type { Db } from './index';
import { migrations } from './migrations';

class ListProvider implements MigrationProvider {
  constructor(private readonly list: Record<string, Migration>) {}

  async getMigrations(): Promise<Record<string, Migration>> {
    return this.list;
  }
}

/** `schema`: PostgreSQL schema that holds the migration tables (the working schema). */
export async function migrateToLatest(
  db: Db,
  schema?: string,
  list: Record<string, Migration> = migrations,
): Promise<void> {
  const migrator = new Migrator({
    db,
    provider: new ListProvider(list),
    // Features number their migrations in ranges of their own, so one may land after a higher
    // number has already run (011 after 020); each runs once, whenever it arrives.
    allowUnorderedMigrations: true,
    ...(schema ? { migrationTableSchema: schema } : {}),
  });
  const { error, results } = await migrator.migrateToLatest();
  const failed = results?.find((r) => r.status === 'Error');
  if (error || failed) {
    throw new Error(`database migration failed${failed ? ` at ${failed.migrationName}` : ''}: ${String(error)}`);
  }
}
