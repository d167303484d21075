import {
  compensationFee,
  formatAmount,
  isPhone,
  orderTotal,
  serviceFee,
  type CompensateOption,
  type ServiceFeeConfig,
} from '@lyf/contract'

/** A compensation option with its fee worked out for the listing, as the screen shows it. */
export type PricedOption = CompensateOption & { price: string }

/** A service-fee rule with its fee worked out. */
export type PricedService = ServiceFeeConfig & { price: string }

/** Each option with its fee on `amountPrice`. */
export function priceOptions(options: CompensateOption[], amountPrice: number): PricedOption[] {
  return options.map((o) => ({ ...o, price: formatAmount(compensationFee(o, amountPrice)) }))
}

/** The rule with its fee on `amountPrice`. */
export function priceService(rule: ServiceFeeConfig, amountPrice: number): PricedService {
  return { ...rule, price: formatAmount(serviceFee(rule, amountPrice)) }
}

/** The total shown in the footer: "0" until the service fee has arrived. */
export function totalText(
  amountPrice: number | undefined,
  option: PricedOption | undefined,
  service: PricedService | undefined,
): string {
  if (!service) return '0'
  return formatAmount(orderTotal(Number(amountPrice) || 0, Number(option?.price ?? 0), Number(service.price)))
}

/** Which of the three tier icons an option gets, by its ratio: below 1 %, below 15 %, from 15 %. */
export function compensationTier(ratio: CompensateOption['ratio']): 0 | 1 | 2 {
  const r = Number(ratio) || 0
  if (r < 0.01) return 0
  return r < 0.15 ? 1 : 2
}

/** The note after an option's description, only for a minimum above 1 yuan. */
export function minimumNote(option: Pick<CompensateOption, 'min_money'>): string {
  const min = Number(option.min_money) || 0
  return min > 1 ? `;(最低收费${option.min_money}元)` : ''
}

/** The first failing check of a submission, as its toast text; '' when the order may be sent. */
export function orderInputProblem(phone: string, compensateId: number | undefined): string {
  if (!phone) return '请输入联系手机号!'
  if (!isPhone(phone)) return '请输入正确的手机号码!'
  if (compensateId === undefined) return '请选择包赔类目!'
  return ''
}
