// The baselines the real server is compared with: a bare Fastify route answering constant JSON
// and, when BASELINE_SQL is set, bare routes running fixed SQL through prepared better-sqlite3
// statements or a PostgreSQL pool. Started as a child process by lib.ts.
import Fastify from 'fastify';
import SQLite from 'better-sqlite3';
import pg from 'pg';
import type { BaselineSqlRoute } from './lib';

const app = Fastify({ logger: false });
const constant = { code: 0, msg: 'success', data: { id: 1, name: 'Domvera', items: [1, 2, 3] } };

app.get('/bare', async () => constant);

if (process.env.BASELINE_SQL?.includes('"postgres://')) {
  const { file, routes } = JSON.parse(process.env.BASELINE_SQL) as { file: string; routes: BaselineSqlRoute[] };
  // The same pool size as the server's default.
  const pool = new pg.Pool({ connectionString: file, max: 10 });
  for (const route of routes) {
    app.get(route.path, async () => {
      const results = [];
      for (const s of route.statements) results.push((await pool.query(s.sql, s.parameters as unknown[])).rows);
      return { code: 0, msg: 'success', data: results.length === 1 ? results[0] : results };
    });
  }
} else if (process.env.BASELINE_SQL) {
  const { file, routes } = JSON.parse(process.env.BASELINE_SQL) as { file: string; routes: BaselineSqlRoute[] };
  const db = new SQLite(file, { fileMustExist: true });
  db.pragma('journal_mode = WAL');
  for (const route of routes) {
    const statements = route.statements.map((s) => ({ stmt: db.prepare(s.sql), parameters: s.parameters }));
    app.get(route.path, async () => {
      const results = statements.map(({ stmt, parameters }) =>
        stmt.reader ? stmt.all(...(parameters as unknown[])) : stmt.run(...(parameters as unknown[])),
      );
      return { code: 0, msg: 'success', data: results.length === 1 ? results[0] : results };
    });
  }
}

await app.listen({ port: Number(process.env.PORT), host: '127.0.0.1' });
process.on('SIGTERM', () => void app.close().then(() => process.exit(0)));
