/** What the withdrawal form holds when it is submitted. */
export interface WithdrawForm {
  value: string
  name: string
  cardNumber: string
}

/**
 * The first rule the form breaks, as the toast that names it, or null when it may be sent. 0 and negative
 * amounts pass: the server answers them.
 */
export function withdrawProblem(
  form: WithdrawForm,
  availableBalance: number | string | undefined,
): string | null {
  if (!form.name.trim()) return '请输入您的收款名称'
  if (!form.cardNumber.trim()) return '请输入您收款账户'
  if (!form.value.trim()) return '请输入提现金额'
  if (Number(form.value) > Number(availableBalance ?? 0)) return '提现金额不能大于可提现金额'
  return null
}
