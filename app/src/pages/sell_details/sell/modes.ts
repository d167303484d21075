import type { EditorFlags } from './form'

/** The editor's purposes as its texts differ: sale (and edit), bidding, appraisal. */
export type EditorMode = 'sale' | 'bidding' | 'appraisal'

export function modeOf(flags: EditorFlags): EditorMode {
  if (flags.appraisal) return 'appraisal'
  return flags.bidding ? 'bidding' : 'sale'
}

/** The title bar: the appraisal, bidding or publishing title, and "修改商品" over all of them when editing. */
export function titleOf(flags: EditorFlags): string {
  if (flags.id) return '修改商品'
  if (flags.appraisal) return '我要鉴定'
  return flags.bidding ? '竞价回收' : '发布商品'
}

export interface ModeTexts {
  titleLabel: string
  titleHint: string
  uploaderHeading: string
  roleHeading: string
  accountLabel: string
  submit: string
  /** "选择截图方式" is offered. */
  sourceChoice: boolean
  /** "售价" and "商品描述". */
  priceAndIntro: boolean
  /** "完善交易信息". */
  trade: boolean
  /** "其他信息" and "资金默认转入". */
  other: boolean
}

const NO_CONTACT = '请勿以任何形式留下联系方式,否则将被平台永久拉黑'

/** What differs between the modes. */
export const modeTexts: Readonly<Record<EditorMode, ModeTexts>> = {
  sale: {
    titleLabel: '商品标题',
    titleHint: NO_CONTACT,
    uploaderHeading: '上传账号截图',
    roleHeading: '完善游戏信息',
    accountLabel: '出售账号',
    submit: '立即发布',
    sourceChoice: true,
    priceAndIntro: true,
    trade: true,
    other: true,
  },
  bidding: {
    titleLabel: '账号描述',
    titleHint: '请尽可能描述账号优点,以方便获取更高报价~',
    uploaderHeading: '上传账号优点截图(尽可能详细突出账号亮点)',
    roleHeading: '选取账号亮点皮肤',
    accountLabel: '出售账号',
    submit: '提交获取报价',
    sourceChoice: false,
    priceAndIntro: false,
    trade: false,
    other: false,
  },
  appraisal: {
    titleLabel: '详细描述',
    titleHint: '账号亮点越详细,客服为您评估的时候,可以获取更高报价',
    uploaderHeading: '上传账号截图',
    roleHeading: '完善游戏信息',
    accountLabel: '鉴定账号',
    submit: '立即鉴定',
    sourceChoice: false,
    priceAndIntro: false,
    trade: true,
    other: false,
  },
}
