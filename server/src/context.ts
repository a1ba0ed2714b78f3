import type { Config } from './config';
import type { Db, Dialect } from './db';

/**
 * Outside services by kind (sms, wechat, pay, geo, objectStore). Each provider folder adds its
 * entry by augmenting this interface and registering a factory in providers/index.ts.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface Providers {}

declare module 'fastify' {
  interface FastifyInstance {
    config: Config;
    db: Db;
    dialect: Dialect;
    providers: Providers;
  }
}
