export type PaymentProvider = 'alipay' | 'wxpay'

export type PaymentOutcome = 'paid' | 'cancelled' | 'failed'

export interface Payment {
  /** Hands the service's order info to the provider's cashier. */
  pay(provider: PaymentProvider, orderInfo: unknown): Promise<{ outcome: PaymentOutcome; message?: string }>
}
