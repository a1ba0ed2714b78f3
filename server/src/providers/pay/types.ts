/** What the APP SDK of WeChat Pay takes to start a payment (all texts, as the SDK expects). */
export interface AppOrderInfo {
  appid: string;
  partnerid: string;
  prepayid: string;
  package: 'Sign=WXPay';
  noncestr: string;
  timestamp: string;
  sign: string;
}

export interface PrepayRequest {
  outTradeNo: string;
  description: string;
  amountFen: number;
  /** RFC 3339 time after which the provider refuses the payment. */
  expiresAt: number;
}

/** A transaction as the provider reports it (query reply or decrypted notification). */
export interface PayTransaction {
  appid: string;
  mchid: string;
  outTradeNo: string;
  transactionId: string;
  /** SUCCESS, NOTPAY, CLOSED, REFUND, REVOKED, USERPAYING, PAYERROR. */
  tradeState: string;
  amountTotal: number;
}

/** A notification after its signature and timestamp were checked and its resource decrypted. */
export interface PayNotification {
  eventType: string;
  transaction?: PayTransaction;
}

export interface NotificationRequest {
  headers: Record<string, string | string[] | undefined>;
  /** The body exactly as received: the signature covers these bytes. */
  body: string;
}

export interface PayProvider {
  readonly name: 'sandbox' | 'wxpay';
  /** The merchant and app the provider's transactions must name. */
  readonly mchId: string;
  readonly appId: string;
  prepay(order: PrepayRequest): Promise<AppOrderInfo>;
  /** The provider's view of an order; undefined when it has no such order. */
  query(outTradeNo: string): Promise<PayTransaction | undefined>;
  /** Stops an unpaid order from being paid. */
  close(outTradeNo: string): Promise<void>;
  /** Verifies and decrypts a notification; throws PayError when it must be refused. */
  readNotification(req: NotificationRequest): PayNotification;
}

/** The provider refused, could not be reached, or sent something that failed its checks. */
export class PayError extends Error {
  constructor(
    message: string,
    /** The provider's own error code (ORDERNOTEXIST, ORDER_CLOSED, …) when it gave one. */
    public readonly providerCode = '',
  ) {
    super(message);
  }
}

declare module '../../context' {
  interface Providers {
    pay: PayProvider;
  }
}
