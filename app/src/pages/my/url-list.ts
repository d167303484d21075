import type { MyIconName } from './my-icons'

/** One entry of the my page's menu; `name` makes its route "/pages/" + name + "/" + name. */
export interface MenuEntry {
  id: number
  label: string
  icon: MyIconName
  name: string
  /** Its icon's fill and colour, as theme colour names ("brand-soft" is var(--c-brand-soft)). */
  tint: readonly [string, string]
}

/** The menu, in order; there is no entry 5. Entries 0 and 2 act on their own before (or instead of) opening. */
export const urlList: readonly MenuEntry[] = [
  { id: 0, label: '实名认证', icon: 'icon-smrz', name: 'real_name', tint: ['brand-soft', 'brand-deep'] },
  { id: 1, label: '售后服务', icon: 'icon-shfw', name: 'aftermarket', tint: ['success-soft', 'success'] },
  { id: 2, label: '投诉建议', icon: 'icon-tsjy', name: 'complaint', tint: ['warning-soft', 'warning'] },
  { id: 3, label: '我的收藏', icon: 'icon-wdsc', name: 'collect', tint: ['danger-soft', 'danger'] },
  { id: 4, label: '我的鉴定', icon: 'icon-jd', name: 'jd', tint: ['brand-soft', 'brand-dark'] },
  { id: 6, label: '号商加盟', icon: 'icon-jiameng', name: 'join1', tint: ['warning-soft', 'price'] },
  { id: 7, label: '我的订阅', icon: 'icon-dy', name: 'subscribe', tint: ['success-soft', 'success'] },
]
