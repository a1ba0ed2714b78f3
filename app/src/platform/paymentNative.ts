import { PaymentCancelled, type PaymentProvider, type PaymentService } from './payment';

/**
 * The bridge a native shell injects as `window.DomveraNative.payment`: it hands the order
 * information (the APP SDK's fields as JSON text) to the WeChat SDK's PayReq and answers its
 * response code (0 paid, -1 error, -2 cancelled by the member).
 */
interface NativePaymentBridge {
  pay(provider: string, orderInfo: string): Promise<{ errCode?: number; errStr?: string }>;
}

function bridge(): NativePaymentBridge | undefined {
  return (window as unknown as { DomveraNative?: { payment?: NativePaymentBridge } }).DomveraNative?.payment;
}

export const nativePayment: PaymentService = {
  async requestPayment(provider: PaymentProvider, orderInfo: string) {
    const b = bridge();
    if (!b) throw new Error('no native payment bridge');
    const res = await b.pay(provider, orderInfo);
    if (res.errCode === -2) throw new PaymentCancelled();
    if (res.errCode !== 0) throw new Error(res.errStr || `payment failed (${res.errCode ?? 'no answer'})`);
  },
};
