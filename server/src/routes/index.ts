import type { FastifyPluginAsync } from 'fastify';
import config from './config';
import health from './health';
import banner from './banner';
import room from './room';
import assets from './assets';
import auction from './auction';
import geo from './geo';
import objects from './objects';
import follow from './follow';
import user from './user';
import dev from './dev';
import oss from './oss';
import publish from './publish';
import info from './info';
import purchase from './purchase';
import vipPay from './vipPay';
import examine from './examine';
import article from './article';
import comment from './comment';
import courseMarks from './courseMarks';

/**
 * Every resource's routes, each registered under /price/wechat. One file per resource;
 * a new resource adds its import and one entry here.
 */
export const routes: FastifyPluginAsync[] = [
  health,
  config,
  banner,
  room,
  assets,
  auction,
  geo,
  follow,
  user,
  dev,
  oss,
  publish,
  info,
  purchase,
  vipPay,
  examine,
  article,
  comment,
  courseMarks,
];

/** Routes mounted at the site root instead (the local object store at /oss/). */
export const rootRoutes: FastifyPluginAsync[] = [objects];
