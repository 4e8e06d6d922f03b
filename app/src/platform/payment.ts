// In-app payment through the installed providers.
export type PaymentProvider = 'wxpay' | 'alipay'
export function getProviders(_service: 'payment'): Promise<string[]> {
  return Promise.resolve([])
}
export function requestPayment(_opts: { provider: PaymentProvider; orderInfo: unknown }): Promise<void> {
  return Promise.reject(new Error('payment is not available yet'))
}
