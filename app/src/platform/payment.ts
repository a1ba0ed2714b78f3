import { settings } from '../settings';

/** The payment providers the app knows; WeChat Pay's app payment is the only one it pays with. */
export type PaymentProvider = 'wxpay';

/** One implementation of the platform's payment: hands the order information to the provider. */
export interface PaymentService {
  /** Resolves when the provider reports the payment made; rejects on failure or when broken off. */
  requestPayment(provider: PaymentProvider, orderInfo: string): Promise<void>;
}

/** The member broke the payment off. */
export class PaymentCancelled extends Error {
  constructor() {
    super('payment cancelled');
  }
}

let override: PaymentService | null = null;

/** Replaces the implementation (tests). */
export function usePaymentService(service: PaymentService | null): void {
  override = service;
}

async function service(): Promise<PaymentService> {
  if (override) return override;
  if (settings.platformProviders === 'native') return (await import('./paymentNative')).nativePayment;
  return (await import('./paymentSandbox')).sandboxPayment;
}

/** Pays with the provider; the outcome is all a screen learns: true for success, false otherwise. */
export async function requestPayment(provider: PaymentProvider, orderInfo: string): Promise<boolean> {
  try {
    await (await service()).requestPayment(provider, orderInfo);
    return true;
  } catch (e) {
    if (!(e instanceof PaymentCancelled)) console.debug('[payment] failed', e);
    return false;
  }
}
