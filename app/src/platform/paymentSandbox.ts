import type { SandboxPayOrder } from '@domvera/contract/vip';
import { formPost, runSandboxSheet, sandboxCall } from './sandboxCall';
import { PaymentCancelled, type PaymentProvider, type PaymentService } from './payment';

const UNAVAILABLE = '支付沙箱不可用';

/** The sandbox's view of an order and its confirmation, as the sheet uses them. */
export const paySandboxApi = {
  order: (prepayid: string) =>
    sandboxCall<SandboxPayOrder>(`pay/order?${new URLSearchParams({ prepayid }).toString()}`, undefined, UNAVAILABLE),
  confirm: (prepayid: string) => sandboxCall<null>('pay/confirm', formPost({ prepayid }), UNAVAILABLE),
};

/** The prepay id inside the order information, or '' when it holds none. */
export function prepayIdOf(orderInfo: string): string {
  try {
    const v = (JSON.parse(orderInfo) as { prepayid?: unknown } | null)?.prepayid;
    return typeof v === 'string' ? v : '';
  } catch {
    return '';
  }
}

/**
 * Stands in for the WeChat app in any browser: a sheet with the amount and "确认支付" / "取消";
 * confirming makes the back end's sandbox send the payment notification WeChat Pay would send.
 */
export const sandboxPayment: PaymentService = {
  async requestPayment(provider: PaymentProvider, orderInfo: string) {
    if (provider !== 'wxpay') throw new Error(`unknown provider ${provider}`);
    const prepayid = prepayIdOf(orderInfo);
    if (!prepayid) throw new Error('order information without prepayid');
    const { default: Sheet } = await import('./PaySandboxSheet.vue');
    return runSandboxSheet<void>(Sheet, 'pay-sandbox-host', (settle) => ({
      prepayid,
      onPaid: () => settle({ value: undefined }),
      onCancel: () => settle({ error: new PaymentCancelled() }),
      onFailed: (message: string) => settle({ error: new Error(message) }),
    }));
  },
};
