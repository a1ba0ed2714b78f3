/*
 * Pays through the public requestPayment with nativePayment as the override, so what the bridge
 * answers shows only as true or false.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { requestPayment, usePaymentService } from './payment';
import { nativePayment } from './paymentNative';

const seen: [string, string][] = [];

function installBridge(reply: { errCode?: number; errStr?: string }): void {
  (window as unknown as Record<string, unknown>).DomveraNative = {
    payment: {
      pay: async (provider: string, orderInfo: string) => {
        seen.push([provider, orderInfo]);
        return reply;
      },
    },
  };
}

afterEach(() => {
  delete (window as unknown as Record<string, unknown>).DomveraNative;
  usePaymentService(null);
  // Emptied in place because the fake bridge pushes to this same array; a leftover pair would fail
  // the next case's exact comparison.
  seen.length = 0;
});

describe('native payment bridge', () => {
  // Only errCode 0 counts as paid: `{}` leaves it undefined, so nativePayment throws and the
  // outcome is false.
  it.each([
    ['paid', { errCode: 0 }, true],
    ['cancelled by the member', { errCode: -2 }, false],
    ['refused by WeChat', { errCode: -1, errStr: '签名错误' }, false],
    ['answered without a code', {}, false],
  ])('reports a payment %s as %s, handing over the order information as given', async (_name, reply, outcome) => {
    installBridge(reply);
    usePaymentService(nativePayment);
    expect(await requestPayment('wxpay', '{"prepayid":"wx1"}')).toBe(outcome);
    expect(seen).toEqual([['wxpay', '{"prepayid":"wx1"}']]);
  });

  it('fails without a bridge', async () => {
    // Without this override, settings would choose the implementation.
    usePaymentService(nativePayment);
    expect(await requestPayment('wxpay', '{}')).toBe(false);
  });
});
