import { isOk, phoneCode, replyMessage } from '@/api'
import { answered } from '@/composables/use-request'
import { SmsRequestCode } from '@/config'
import { hideLoading, showLoading, toast } from '@/platform'
import type { Countdown } from './countdown'

let sending = false

/** Asks the server to text a code to the phone, unless the countdown still runs; starts it when sent. */
export async function requestSmsCode(phone: string, countdown: Countdown): Promise<void> {
  if (countdown.running.value || sending) return
  sending = true
  showLoading('正在获取验证码')
  const reply = await answered(phoneCode({ phone, code: SmsRequestCode, is: 1 }))
  sending = false
  hideLoading()
  if (!reply) return
  if (isOk(reply)) {
    toast('验证码已发送')
    countdown.start()
  } else {
    toast(replyMessage(reply) || '验证码发送失败')
  }
}
