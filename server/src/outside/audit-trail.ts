/*
 * Registers the audit page for admins and adds an entry for it to the sandbox's parties. Each GET
 * turns the query string into a filter and a page number, asks the staff domain for the matching
 * rows and the action codes, and renders the filter form, the table and the pager together. The
 * filter values flow back into the form fields and the pager links, so a search survives paging.
 * The handler runs behind consolePage, which answers by itself when there is no session or the
 * role is another one.
 */
import type { FastifyInstance } from 'fastify'
import type { AuditFilter } from '../domain/staff.ts'
import { esc } from '../lib/html.ts'
import { sandboxPage, sendPage } from './sandbox-style.ts'
import { consolePage, listQuery, pager, staffBar } from './console.ts'

const PATH = '/sandbox/audit'

/**
 * The keys double as the CSS class of the outcome cell and as the values of the outcome filter, so
 * renaming one touches all three uses.
 */
const outcomes = { done: '已执行', refused: '已拒绝' } as const

/** The actions as staff read them; the trail keeps the codes, which the filter also takes. */
const actionWords: Record<string, string> = {
  'staff.signIn': '登录',
  'staff.signOut': '退出登录',
  'orders.deliver': '订单发货',
  'orders.complete': '完成订单并结算',
  'orders.refund': '处理退款',
  'orders.revealPassword': '查看登录密码',
  'withdrawals.finish': '处理提现',
  'review.approve': '商品审核通过',
  'review.reject': '商品审核驳回',
  'review.bid': '竞价报价',
  'appraisal.finish': '完成鉴定',
  'appraisal.refund': '鉴定退款',
  'app.release': '设置应用版本',
  'agent.openDesk': '打开客服工作台',
  'staff.add': '添加员工账号',
}
/**
 * An action with no entry above shows its bare code instead of failing; 'staff.add' reads
 * 添加员工账号（staff.add）.
 */
const actionLabel = (a: string) => (actionWords[a] ? `${actionWords[a]}（${a}）` : a)

/** The audit trail's page: every staff action, done or refused, newest first, filtered by who, what, which record. */
export async function auditTrailRoutes(app: FastifyInstance): Promise<void> {
  const { staff } = app.domain
  app.sandbox.parties.push({
    title: '审计记录',
    path: PATH,
    description:
      '管理员登录后使用：每一次员工操作（谁、做了什么、哪条记录、何时、操作前 → 操作后），包括被拒绝的操作；只增不改。',
  })
  consolePage(app, PATH, 'admin', async (req, reply, s) => {
    const q = (req.query ?? {}) as Record<string, unknown>
    // A parameter given twice arrives as an array and counts as empty, like a missing one.
    const text = (k: string) => (typeof q[k] === 'string' ? q[k].trim().slice(0, 100) : '')
    const outcome = text('outcome')
    // An outcome other than the two known words becomes '', the value of the 全部 option.
    const filter: AuditFilter = {
      staff: text('staff'),
      action: text('action'),
      record: text('record'),
      outcome: outcome === 'done' || outcome === 'refused' ? outcome : '',
    }
    // The filter form sends no page number, so listQuery falls back to 1 and a new filter starts
    // at the first page.
    const query = listQuery(req.query)
    const page = await staff.auditPage(filter, query)
    const actions = await staff.auditActions()
    const option = (value: string, label: string, current: string) =>
      `<option value="${esc(value)}"${value === current ? ' selected' : ''}>${esc(label)}</option>`
    // The arrow appears when either side has text, so a change with only an after value still
    // reads as one. The login is empty for refusals recorded before sign-in.
    const rows = page.rows
      .map(
        (
          r,
        ) => `<tr data-audit="${r.id}"><td>${esc(r.at)}</td><td>${esc(r.staffLogin || '（未登录）')}</td><td>${esc(actionLabel(r.action))}</td>
<td>${esc(r.record)}</td><td>${esc(r.before)}${r.before || r.after ? ' → ' : ''}${esc(r.after)}</td>
<td class="${r.outcome}">${outcomes[r.outcome]}</td><td>${esc(r.note)}</td><td>${esc(r.ip)}</td></tr>`,
      )
      .join('\n')
    // Drops the empty fields so the pager links carry just the filters in use: staff 'li' with the
    // rest blank adds only staff=li.
    const keep = Object.fromEntries(Object.entries(filter).filter(([, v]) => v !== ''))
    return sendPage(
      reply,
      sandboxPage('admin', {
        title: '审计记录 · 岚屿坊后台',
        body: `${staffBar(s)}<main><h1>审计记录</h1>
<form class="filter" method="get" action="${PATH}" role="search">
<label>员工账号<input name="staff" value="${esc(filter.staff)}" maxlength="40"></label>
<label>操作<select name="action">${option('', '全部', filter.action)}${actions.map((a) => option(a, actionLabel(a), filter.action)).join('')}</select></label>
<label>记录<input name="record" value="${esc(filter.record)}" placeholder="如 order:12" maxlength="100"></label>
<label>结果<select name="outcome">${option('', '全部', filter.outcome)}${option('done', outcomes.done, filter.outcome)}${option('refused', outcomes.refused, filter.outcome)}</select></label>
<button type="submit">筛选</button></form>
${
  rows
    ? `<div class="table"><table><thead><tr><th>时间</th><th>员工</th><th>操作</th><th>记录</th><th>操作前 → 操作后</th><th>结果</th><th>说明</th><th>来源</th></tr></thead>
<tbody>${rows}</tbody></table></div>`
    : '<p class="empty">没有符合条件的记录</p>'
}${pager(PATH, query, page, '', keep)}</main>`,
      }),
    )
  })
}
