/** How an in-app payment ended. */
export type PayResult = { ok: true } | { ok: false; cancelled: boolean; message: string }

/** One in-app payment provider ("alipay"), paying with the order text the server made. */
export interface PaymentProvider {
  readonly id: string
  pay(orderInfo: string): Promise<PayResult>
}

/** The device's in-app payment service. */
export interface PaymentService {
  /** The ids of the providers this device offers. */
  providers(): Promise<string[]>
  pay(provider: string, orderInfo: string): Promise<PayResult>
}

const notAvailable: PayResult = { ok: false, cancelled: false, message: 'not available' }

/**
 * A browser has no in-app payment of its own. Providers registered here are offered instead: the sandbox
 * registers a simulated "alipay" that completes through its cashier.
 */
export function providerPayment(registered: Map<string, PaymentProvider> = new Map()): PaymentService & {
  register(provider: PaymentProvider): () => void
} {
  return {
    providers: async () => [...registered.keys()],
    async pay(provider, orderInfo) {
      const p = registered.get(provider)
      if (!p) return notAvailable
      try {
        return await p.pay(orderInfo)
      } catch (e) {
        return { ok: false, cancelled: false, message: e instanceof Error ? e.message : String(e) }
      }
    },
    register(provider) {
      registered.set(provider.id, provider)
      return () => void registered.delete(provider.id)
    },
  }
}

const web = providerPayment()
let current: PaymentService = web

export const payment: PaymentService = {
  providers: () => current.providers(),
  pay: (provider, orderInfo) => current.pay(provider, orderInfo),
}

/** The hook for an in-app provider on the web (the sandbox's simulated "alipay"); returns the removal. */
export const registerPaymentProvider = (provider: PaymentProvider): (() => void) => web.register(provider)

export function setPayment(impl: PaymentService): void {
  current = impl
}

/** A payment service for tests: offers `providers`, answers every payment with `result`, records them. */
export function recordingPayment(
  providers: string[] = [],
  result: PayResult = { ok: true },
): PaymentService & {
  paid: { provider: string; orderInfo: string }[]
  result: PayResult
} {
  const service = {
    paid: [] as { provider: string; orderInfo: string }[],
    result,
    providers: async () => [...providers],
    async pay(provider: string, orderInfo: string): Promise<PayResult> {
      service.paid.push({ provider, orderInfo })
      return providers.includes(provider) ? service.result : notAvailable
    },
  }
  return service
}

/** The cashier address in a sandbox order string, or '' for any other order string. */
export function sandboxCashier(orderInfo: string): string {
  const fields = new URLSearchParams(orderInfo)
  const cashier = fields.get('cashier') ?? ''
  if (fields.get('app_id') !== 'sandbox') return ''
  try {
    const url = new URL(cashier)
    return /^https?:$/.test(url.protocol) && url.pathname === '/sandbox/cashier' ? url.href : ''
  } catch {
    return ''
  }
}

/**
 * The simulated in-app Alipay of the sandbox: the cashier of the order string opens over the app, and the
 * payment ends when the cashier reports it paid (ok) or the payer closes it (cancelled).
 */
export function sandboxAlipay(): PaymentProvider {
  return {
    id: 'alipay',
    pay(orderInfo) {
      const cashier = sandboxCashier(orderInfo)
      if (!cashier) return Promise.resolve({ ok: false, cancelled: false, message: 'not a sandbox order' })
      return new Promise<PayResult>((resolve) => {
        const layer = document.createElement('div')
        layer.setAttribute('role', 'dialog')
        layer.setAttribute('aria-label', '支付宝')
        layer.style.cssText =
          'position:fixed;inset:0;z-index:4000;display:flex;flex-direction:column;background:var(--c-page);animation:lyf-up .25s ease-out'
        const bar = document.createElement('div')
        bar.style.cssText =
          'flex:none;display:flex;align-items:center;justify-content:space-between;padding:calc(env(safe-area-inset-top) + 10px) 14px 10px;background:var(--c-mark-alipay);color:var(--c-text-inverse);font:600 16px/1.4 system-ui,sans-serif'
        const title = document.createElement('span')
        title.textContent = '支付宝 · 沙盒支付'
        const close = document.createElement('button')
        close.type = 'button'
        close.textContent = '取消支付'
        close.style.cssText =
          'border:0;background:var(--c-glass);color:var(--c-text-inverse);border-radius:var(--r-pill);padding:4px 12px;font:14px system-ui,sans-serif'
        bar.append(title, close)
        const frame = document.createElement('iframe')
        frame.title = '支付宝收银台'
        frame.src = cashier
        frame.style.cssText = 'flex:1;width:100%;border:0;background:var(--c-page)'
        layer.append(bar, frame)
        const style = document.createElement('style')
        style.textContent = '@keyframes lyf-up{from{transform:translateY(100%)}to{transform:none}}'
        layer.append(style)

        let refused = false
        const origin = new URL(cashier).origin
        const end = (result: PayResult) => {
          window.removeEventListener('message', onMessage)
          layer.remove()
          resolve(result)
        }
        const onMessage = (e: MessageEvent) => {
          if (e.source !== frame.contentWindow || e.origin !== origin) return
          const data = e.data as { source?: string; status?: string } | null
          if (data?.source !== 'lyf-cashier') return
          if (data.status === 'paid') setTimeout(() => end({ ok: true }), 600)
          else if (data.status === 'refused') refused = true
        }
        close.addEventListener('click', () =>
          end(
            refused
              ? { ok: false, cancelled: false, message: 'refused' }
              : { ok: false, cancelled: true, message: 'cancelled' },
          ),
        )
        window.addEventListener('message', onMessage)
        document.body.append(layer)
      })
    },
  }
}

// the sandbox's cashier plays Alipay unless the build turns it off (a build against the real platform)
if (import.meta.env.VITE_SANDBOX_PAYMENT !== 'off' && typeof document !== 'undefined')
  registerPaymentProvider(sandboxAlipay())
