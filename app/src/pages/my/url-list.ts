import type { MyIconName } from './my-icons'

/** One entry of the my page's menu; `name` makes its route "/pages/" + name + "/" + name. */
export interface MenuEntry {
  id: number
  label: string
  icon: MyIconName
  name: string
}

/** The menu, in order; there is no entry 5. Entries 0 and 2 act on their own before (or instead of) opening. */
export const urlList: readonly MenuEntry[] = [
  { id: 0, label: '实名认证', icon: 'icon-smrz', name: 'real_name' },
  { id: 1, label: '售后服务', icon: 'icon-shfw', name: 'aftermarket' },
  { id: 2, label: '投诉建议', icon: 'icon-tsjy', name: 'complaint' },
  { id: 3, label: '我的收藏', icon: 'icon-wdsc', name: 'collect' },
  { id: 4, label: '我的鉴定', icon: 'icon-jd', name: 'jd' },
  { id: 6, label: '号商加盟', icon: 'icon-jiameng', name: 'join1' },
]
