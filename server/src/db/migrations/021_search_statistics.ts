import { sql, type Kysely } from 'kysely';
import { isPostgres } from '../schema';

// PostgreSQL plans a title search by how common its tokens look. With the default sample, a token
// missing from the statistics (a rare word, a search that finds nothing) is guessed common, and the
// search walks every special asset newest first. A wider sample keeps such tokens on the token index.
export async function up(db: Kysely<unknown>): Promise<void> {
  if (!isPostgres(db)) return;
  await sql`ALTER TABLE special_assets ALTER COLUMN search_tokens SET STATISTICS 10000`.execute(db);
}

export async function down(db: Kysely<unknown>): Promise<void> {
  if (!isPostgres(db)) return;
  await sql`ALTER TABLE special_assets ALTER COLUMN search_tokens SET STATISTICS -1`.execute(db);
}
