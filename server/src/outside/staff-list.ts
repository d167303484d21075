/*
 * Shows the admin a searchable, paged table of staff accounts, with a form below it that adds one.
 * The form posts to the same PATH the page is served from; consoleAction takes the post, its
 * handler passes the fields to staff.add and returns the texts for the record and the notice. Each
 * view of the page reads the accounts anew through staff.members.
 */
import type { FastifyInstance } from 'fastify'
import { roleNames, STAFF_ROLES } from '../domain/staff.ts'
import { esc } from '../lib/html.ts'
import { sandboxPage, sendPage } from './sandbox-style.ts'
import {
  consoleAction,
  consolePage,
  formToken,
  listQuery,
  notice,
  pager,
  searchForm,
  staffBar,
} from './console.ts'

const PATH = '/sandbox/staff'

/**
 * Makes a missing or non-string field an empty string, so staff.add and the record get strings in
 * any case.
 */
const field = (p: Record<string, unknown>, key: string) => (typeof p[key] === 'string' ? p[key] : '')

/** The staff accounts and their roles, for the admin, who also adds accounts. */
export async function staffListRoutes(app: FastifyInstance): Promise<void> {
  const { staff } = app.domain
  consoleAction(
    app,
    {
      path: PATH,
      role: 'admin',
      action: 'staff.add',
      // Works from the raw form fields, not the added account, so the login is trimmed and cut
      // here: ' anna ' gives 'staff:anna'.
      record: (p) => `staff:${field(p, 'login').trim().slice(0, 20)}`,
      back: PATH,
    },
    async (p) => {
      const m = await staff.add({
        login: field(p, 'login'),
        name: field(p, 'name'),
        role: field(p, 'role'),
        password: field(p, 'password'),
        agentPhone: field(p, 'agentPhone'),
      })
      // Both texts describe the account as staff.add returned it; the password belongs in neither.
      return { after: `${m.name}（${roleNames[m.role]}）`, notice: `已添加员工账号 ${m.login}` }
    },
  )
  consolePage(app, PATH, 'admin', async (req, reply, s) => {
    const query = listQuery(req.query)
    const page = await staff.members(query)
    // An account whose userId is null gets an empty cell in the agent column. With no rows the
    // joined string is empty, which selects the no-match paragraph below instead of the table.
    const rows = page.rows
      .map(
        (m) =>
          `<tr><td>${esc(m.login)}</td><td>${esc(m.name)}</td><td>${esc(roleNames[m.role])}</td><td>${m.userId === null ? '' : `用户 ${m.userId}`}</td>
<td><a href="/sandbox/audit?staff=${encodeURIComponent(m.login)}">操作记录</a></td></tr>`,
      )
      .join('\n')
    return sendPage(
      reply,
      sandboxPage('admin', {
        title: '员工 · 岚屿坊后台',
        body: `${staffBar(s)}<main><h1>员工账号</h1>${await notice(req, s)}${searchForm(PATH, query, '账号 / 姓名 / 角色（operator、agent…）')}
${
  rows
    ? `<div class="table"><table><thead><tr><th>账号</th><th>姓名</th><th>角色</th><th>客服身份</th><th></th></tr></thead><tbody>${rows}</tbody></table></div>`
    : '<p class="empty">没有符合条件的员工</p>'
}${pager(PATH, query, page)}
<h2>添加员工账号</h2><form class="filter" method="post" action="${PATH}">${formToken(s)}
<label>员工账号<input name="login" required maxlength="20" pattern="[a-z][a-z0-9_\-]{2,19}" autocomplete="off"></label>
<label>姓名<input name="name" required maxlength="20"></label>
<label>角色<select name="role">${STAFF_ROLES.map((r) => `<option value="${r}">${esc(roleNames[r])}</option>`).join('')}</select></label>
<label>初始密码<input name="password" type="password" required minlength="6" maxlength="32" autocomplete="new-password"></label>
<label>客服身份手机号（仅客服）<input name="agentPhone" inputmode="numeric" maxlength="11"></label>
<button type="submit">添加</button></form></main>`,
      }),
    )
  })
}
