import { isPhone } from '@lyf/contract'
import type { ToastIcon } from '@/platform/ui'

export { isPhone }

/** What a phone or code field keeps of the typed text: its digits, at most `max` of them. */
export const digitsOnly = (text: string, max: number): string => text.replace(/\D/g, '').slice(0, max)

/** A refused form: the toast that names the first failing rule. */
export interface Problem {
  text: string
  icon: ToastIcon
}

const error = (text: string): Problem => ({ text, icon: 'fail' })

/** The checks of the password login, in order; null when the login may be sent. */
export function passwordLoginProblem(form: {
  phone: string
  password: string
  agreed: boolean
}): Problem | null {
  if (!form.phone) return error('请输入手机号!')
  if (!isPhone(form.phone)) return error('手机号码格式不正确!')
  if (!form.password.trim()) return error('请先输入密码!')
  if (!form.agreed) return error('请先同意岚屿坊《用户注册协议》和《隐私协议》!')
  return null
}

/** The checks of a new password and its repetition. */
export function newPasswordProblem(password: string, repeat: string): Problem | null {
  if (!password) return error('请输入原密码!')
  if (!repeat) return error('请再次输入新密码!')
  if (password !== repeat) return error('两次密码输入不一致!')
  return null
}

/** The checks of the registration form, in order. */
export function registerProblem(form: {
  phone: string
  code: string
  password: string
  repeat: string
  agreed: boolean
}): Problem | null {
  if (!form.phone) return { text: '请输入正确的手机号!', icon: 'none' }
  if (!form.code) return { text: '请输入手机验证码!', icon: 'none' }
  const passwords = newPasswordProblem(form.password, form.repeat)
  if (passwords) return passwords
  if (!form.agreed) return error('请先同意岚屿坊注册协议!')
  return null
}

/** "138****0003": the phone as the code screen shows it. */
export const maskedPhone = (phone: string): string =>
  isPhone(phone) ? `${phone.slice(0, 3)}****${phone.slice(7)}` : phone
