/*
 * One maintenance command that compacts the title search index in the way the connected database
 * needs, and reports the time taken.
 */
import { isPostgres } from '../db/schema';
import { compactSearchIndex } from '../repo/search';
import type { Command } from './commands';

export const searchCommands: Command[] = [
  {
    name: 'search optimize',
    usage: '',
    summary: 'compact the title search index (after bulk loads; searches stay available meanwhile)',
    async run(db) {
      const started = Date.now();
      await compactSearchIndex(db, isPostgres(db as never) ? 'postgres' : 'sqlite');
      // One decimal place: 1540 ms prints as 1.5 s.
      return `title search index compacted in ${((Date.now() - started) / 1000).toFixed(1)} s`;
    },
  },
];
