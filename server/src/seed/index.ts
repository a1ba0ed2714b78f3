import type { FastifyInstance } from 'fastify';
import { seedUsers } from './users';
import { seedListings } from './listings';
import { seedMessages } from './messages';
import { seedVipTiers } from './vip';
import { seedSchool } from './school';

/** A seeder fills its own tables when they are empty; each feature appends its own. */
export type Seeder = (app: FastifyInstance) => Promise<void>;

const seeders: Seeder[] = [seedUsers, seedListings, seedMessages, seedVipTiers, seedSchool];

/** Fills an empty database with demo data, feature by feature, in order. */
export async function seedIfEmpty(app: FastifyInstance): Promise<void> {
  for (const seed of seeders) await seed(app);
}
