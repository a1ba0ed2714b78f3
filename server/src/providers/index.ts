import type { Config } from '../config';
import type { Db } from '../db';
import type { Providers } from '../context';
import { smsFactory } from './sms';
import { wechatFactory } from './wechat';
import { createGeo } from './geo';
import { objectStoreFactory } from './objectstore';
import { payFactory } from './pay';

export interface ProviderContext {
  config: Config;
  db: Db;
  /** Lets a provider add routes of its own (sandbox pages, the local object store). */
  log: { info(msg: string): void; warn(msg: string): void };
}

type Factory = (ctx: ProviderContext) => Promise<Partial<Providers>> | Partial<Providers>;

/**
 * One factory per kind of outside service; each picks the sandbox or the real provider from the
 * config. Feature folders append their factory here.
 */
const factories: Factory[] = [smsFactory, wechatFactory, createGeo, objectStoreFactory, payFactory];

export async function createProviders(ctx: ProviderContext): Promise<Providers> {
  const providers = {} as Providers;
  for (const make of factories) Object.assign(providers, await make(ctx));
  return providers;
}
