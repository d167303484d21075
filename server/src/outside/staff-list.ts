import type { FastifyInstance } from 'fastify'
import { roleNames } from '../domain/staff.ts'
import { esc, htmlPage, sendHtml } from '../lib/html.ts'
import { adminStyle } from './audit-trail.ts'
import { consolePage, listQuery, pager, searchForm, staffBar } from './console.ts'

const PATH = '/sandbox/staff'

/** The staff accounts and their roles, for the admin. */
export async function staffListRoutes(app: FastifyInstance): Promise<void> {
  const { staff } = app.domain
  consolePage(app, PATH, 'admin', (req, reply, s) => {
    const query = listQuery(req.query)
    const page = staff.members(query)
    const rows = page.rows
      .map(
        (m) =>
          `<tr><td>${esc(m.login)}</td><td>${esc(m.name)}</td><td>${esc(roleNames[m.role])}</td><td>${m.userId === null ? '' : `用户 ${m.userId}`}</td>
<td><a href="/sandbox/audit?staff=${encodeURIComponent(m.login)}">操作记录</a></td></tr>`,
      )
      .join('\n')
    return sendHtml(
      reply,
      htmlPage({
        title: '员工 · 岚屿坊后台',
        style: adminStyle,
        body: `${staffBar(s)}<main><h1>员工账号</h1>${searchForm(PATH, query, '账号 / 姓名 / 角色（operator、agent…）')}
${
  rows
    ? `<div class="table"><table><thead><tr><th>账号</th><th>姓名</th><th>角色</th><th>客服身份</th><th></th></tr></thead><tbody>${rows}</tbody></table></div>`
    : '<p class="empty">没有符合条件的员工</p>'
}${pager(PATH, query, page)}</main>`,
      }),
    )
  })
}
