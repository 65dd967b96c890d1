export type PaymentProvider = 'alipay' | 'wxpay'

/** `unknown`: the payment may have gone through, but nobody could tell (its notice got no answer). */
export type PaymentOutcome = 'paid' | 'cancelled' | 'failed' | 'unknown'

export interface Payment {
  /** Hands the service's order info to the provider's cashier. */
  pay(provider: PaymentProvider, orderInfo: unknown): Promise<{ outcome: PaymentOutcome; message?: string }>
}
