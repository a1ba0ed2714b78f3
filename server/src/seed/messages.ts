import type { FastifyInstance } from 'fastify';
import { sendMessage } from '../messages';

const HOUR_MS = 3_600_000;

/** A few broadcasts from the operators, a day or so apart, the newest an hour ago. */
export const DEMO_BROADCASTS = [
  '欢迎使用本平台！在这里您可以浏览二手房、新房、租房、特殊资产和法拍房源。',
  '委托购房服务已上线：在首页点击“委托购房”，填写您的需求，我们为您找房。',
  '成为经纪人即可发布房源：在个人中心点击“申请经纪人”，提交资料后等待审核。',
];

export async function seedMessages(app: FastifyInstance): Promise<void> {
  const any = await app.db.selectFrom('messages').select('id').limit(1).executeTakeFirst();
  if (any) return;
  const now = Date.now();
  for (const [i, text] of DEMO_BROADCASTS.entries()) {
    await sendMessage(app.db, 'all', text, now - (DEMO_BROADCASTS.length - i) * 26 * HOUR_MS + 25 * HOUR_MS);
  }
}
