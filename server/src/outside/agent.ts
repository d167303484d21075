import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { dirname, join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import type { StaffSession } from '../domain/staff.ts'
import { esc } from '../lib/html.ts'
import { sandboxPage, sendPage } from './sandbox-style.ts'
import { ok, Refusal } from '../lib/reply.ts'
import { consoleAction, consolePage, FORM_TOKEN_FIELD, staffBar } from './console.ts'

/**
 * An ES module has no `require` of its own; this one serves to find where a package's entry file
 * lies on disk.
 */
const require = createRequire(import.meta.url)
// the browser builds of the two libraries the page runs, from the installed packages
const packageDir = (entry: string, up: number) => {
  // The first `dirname` strips the file name, so `up` counts folders above the one that holds the
  // entry.
  let dir = dirname(require.resolve(entry))
  // With `up` = 2, an entry at root/a/b/index.js goes from root/a/b to root/a to root. The count
  // therefore depends on the package's layout and must be checked when a package moves its entry.
  for (let i = 0; i < up; i++) dir = dirname(dir)
  return dir
}
/**
 * The keys are the file names the `:name` route answers to. The values are functions for two
 * reasons: library files are read on request instead of at start, and `agentScript`, a const
 * declared further down, would throw if it were read while this object is being built.
 */
const scripts = {
  'socket.io.js': () => readFileSync(join(packageDir('socket.io-client', 2), 'dist/socket.io.min.js')),
  'purify.js': () => readFileSync(join(packageDir('dompurify', 0), 'purify.min.js')),
  'agent.js': () => Buffer.from(agentScript),
}

/** The desk of a signed-in agent: the session's form token rides in a meta tag for the desk's script. */
const page = (s: StaffSession, problem: string) =>
  sandboxPage('agent', {
    title: '岚屿坊客服工作台',
    head: `<meta name="form-token" content="${esc(s.formToken)}">`,
    body: `
<header><b>岚屿坊客服工作台</b><span id="who"></span></header>${staffBar(s)}
${
  problem
    ? `<p class="error" role="alert">${esc(problem)}</p>`
    : `<p id="desk-error" class="error" role="alert"></p>
<main id="desk" hidden><aside><h3>会话</h3><ul id="conversations"></ul></aside>
<section id="chat"><div id="chat-head">请选择左侧会话</div><div id="typing"></div><div id="messages"></div>
<form id="composer" hidden><textarea name="text" rows="2" maxlength="200" placeholder="输入回复，回车发送"></textarea>
<label class="pic">图片<input type="file" accept="image/*" hidden></label><button>发送</button></form></section></main>
<script src="/sandbox/agent/socket.io.js"></script><script src="/sandbox/agent/purify.js"></script>
<script src="/sandbox/agent/agent.js"></script>`
}`,
  })

const agentScript = `(() => {
'use strict'
const $ = (id) => document.getElementById(id)
const formToken = document.querySelector('meta[name=form-token]').content
let token = ''
let me = null, current = 0, socket = null, rows = [], typingTimer = 0
const form = (data) => new URLSearchParams(data).toString()
async function api(path, data = {}, method = 'POST') {
  const body = form(data)
  const url = method === 'GET' && body ? path + '?' + body : path
  const res = await fetch(url, { method, headers: { token, 'content-type': 'application/x-www-form-urlencoded' }, body: method === 'POST' ? body : undefined })
  return res.json()
}
const clean = (html) => DOMPurify.sanitize(html, { USE_PROFILES: { html: true }, FORBID_ATTR: ['style'], FORBID_TAGS: ['style', 'form', 'input', 'button'] })
const text = (s) => { const d = document.createElement('div'); d.textContent = s == null ? '' : String(s); return d.innerHTML }
const escapeTyped = (s) => s.replace(/[&<>"]/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' })[c])
function preview(row) {
  if (Number(row.type) === 2) return '[商品信息]'
  return row.content.replace(/<img\\b[^>]*?icon-name=(["'])(.*?)\\1[^>]*>/gi, '$2 ').replace(/<img\\b[^>]*>/gi, '[图片]').replace(/<[^>]*>/g, '').replace(/&nbsp;/g, ' ').replace(/&lt;/g, '<').replace(/&gt;/g, '>').replace(/&quot;/g, '"').replace(/&amp;/g, '&')
}
function drawList() {
  $('conversations').innerHTML = rows.map((r) => '<li data-id="' + r.otherId + '" class="' + (r.otherId === current ? 'on' : '') + '"><img src="' + text(r.headPortrait.split(',')[0]) + '" alt=""><div class="t"><div class="n"><b>' + text(r.nickname || '岚屿坊用户') + '</b>' + (r.noReadCount ? '<span class="badge">' + r.noReadCount + '</span>' : '') + '</div><div class="p">' + text(preview(r)) + '</div></div></li>').join('') || '<li>暂无会话</li>'
}
async function loadList() {
  const r = await api('/im/list', { page: 1, pageSize: 50 })
  rows = r.code === 200 ? r.data : []
  drawList()
}
function bubble(m) {
  const mine = Number(m.sendUserId) === me.id
  const inner = Number(m.type) === 2
    ? '<span class="card">[商品] ' + text(m.goodsTitle || ('商品ID ' + m.content)) + (m.amountPrice !== undefined && m.amountPrice !== '' ? ' ￥' + text(m.amountPrice) : '') + '</span>'
    : clean(m.content)
  const el = document.createElement('div')
  el.className = 'm' + (mine ? ' mine' : '')
  el.innerHTML = '<div class="b">' + inner + '</div>'
  el.title = m.addTime || ''
  $('messages').appendChild(el)
  $('messages').scrollTop = $('messages').scrollHeight
}
async function open(id) {
  current = id
  const row = rows.find((r) => r.otherId === id)
  $('chat-head').textContent = row ? (row.nickname || '岚屿坊用户') : '用户 ' + id
  $('composer').hidden = false
  $('messages').innerHTML = ''
  const r = await api('/im/message/list', { page: 1, pageSize: 50, otherId: id })
  if (r.code === 200) r.data.slice().reverse().forEach(bubble)
  await api('/im/message/read', { otherId: id })
  if (row) row.noReadCount = 0
  drawList()
}
function send(payload) {
  if (!socket || !socket.connected) { alert('连接异常,消息发送失败,请重试'); return false }
  socket.emit('oneMsg', JSON.stringify(payload))
  return true
}
function connect() {
  socket = io(location.origin, { transports: ['websocket', 'polling'], query: { token } })
  socket.on('oneMsg', async (raw) => {
    const m = JSON.parse(raw)
    const other = Number(m.sendUserId) === me.id ? Number(m.receiveUserId) : Number(m.sendUserId)
    if (other === current) {
      if (!(m.isOneself && m.isOneselfTo)) bubble(m)
      await api('/im/message/read', { otherId: current })
    }
    await loadList()
  })
  socket.on('beInputting', (raw) => {
    const s = JSON.parse(raw)
    if (Number(s.sendUserId) !== current) return
    $('typing').textContent = '对方正在输入...'
    clearTimeout(typingTimer)
    typingTimer = setTimeout(() => ($('typing').textContent = ''), 1000)
  })
  socket.on('connect_error', (e) => { if (e.message === '请先登录') signOut() })
  // the server ends the connection when the login behind it is revoked (the staff session signed out elsewhere)
  socket.on('disconnect', (reason) => { if (reason === 'io server disconnect') signOut() })
}
// the desk speaks to the chat as the customer-service user the staff account is linked to
async function start() {
  const res = await fetch('/sandbox/agent/session', { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: form({ ${FORM_TOKEN_FIELD}: formToken }) })
  if (!(res.headers.get('content-type') || '').includes('json')) { location.reload(); return }
  const opened = await res.json()
  if (opened.code !== 200) { $('desk-error').textContent = opened.message; return }
  token = opened.data.token
  const r = await api('/im/serve/getUser')
  if (r.code !== 200 || Number(r.data.isServe) !== 1) { $('desk-error').textContent = '该账号不是客服身份，请联系管理员'; return }
  me = r.data
  $('who').textContent = me.nickName
  $('desk').hidden = false
  connect()
  await loadList()
}
// a desk whose app login ended (the staff session signed out elsewhere) starts over from the sign-in
const signOut = () => { if (socket) socket.close(); location.reload() }
$('conversations').addEventListener('click', (e) => {
  const li = e.target.closest('li[data-id]')
  if (li) void open(Number(li.dataset.id))
})
const box = $('composer').elements.text
box.addEventListener('input', () => { if (socket && socket.connected && current) socket.emit('beInputting', JSON.stringify({ receiveUserId: current })) })
box.addEventListener('keydown', (e) => { if (e.key === 'Enter' && !e.shiftKey) { e.preventDefault(); $('composer').requestSubmit() } })
$('composer').addEventListener('submit', (e) => {
  e.preventDefault()
  const value = box.value.trim()
  if (!value || !current) return
  const content = escapeTyped(value)
  if (send({ receiveUserId: current, type: 1, content })) {
    bubble({ sendUserId: me.id, type: 1, content })
    box.value = ''
  }
})
$('composer').querySelector('input[type=file]').addEventListener('change', async (e) => {
  const file = e.target.files[0]
  e.target.value = ''
  if (!file || !current) return
  const size = await new Promise((resolve) => { const img = new Image(); img.onload = () => resolve([img.naturalWidth, img.naturalHeight]); img.onerror = () => resolve([0, 0]); img.src = URL.createObjectURL(file) })
  const body = new FormData(); body.append('file', file, file.name)
  const r = await (await fetch('/upload/dm', { method: 'POST', headers: { token }, body })).json()
  if (r.code !== 200) { alert(r.message || '上传失败'); return }
  const content = '<img src="' + text(r.data[0]) + '" data-width="' + size[0] + '" data-height="' + size[1] + '"/>'
  if (send({ receiveUserId: current, type: 1, content })) bubble({ sendUserId: me.id, type: 1, content })
})
void start()
})()`

/** The customer-service desk: a signed-in agent sees the conversations and answers with text and pictures. */
export async function agentRoutes(app: FastifyInstance): Promise<void> {
  const { staff } = app.domain
  app.sandbox.parties.push({
    title: '客服工作台',
    path: '/sandbox/agent',
    description:
      '客服角色登录后使用：查看会话并用文字和图片回复，以员工账号关联的客服身份出现在应用里的在线客服中。',
  })
  const policy =
    "default-src 'none'; script-src 'self'; style-src 'self'; img-src 'self' data: blob: http: https:; connect-src 'self' ws: wss:; form-action 'self'; frame-ancestors 'none'"
  consolePage(app, '/sandbox/agent', 'agent', async (_req, reply, s) => {
    let problem = ''
    try {
      await staff.agentUser(s.staff)
    } catch (err) {
      if (!(err instanceof Refusal)) throw err
      problem = err.message
    }
    return sendPage(reply.header('content-security-policy', policy), page(s, problem))
  })
  consoleAction(
    app,
    {
      path: '/sandbox/agent/session',
      role: 'agent',
      action: 'agent.openDesk',
      record: () => 'desk',
      back: '/sandbox/agent',
    },
    async (_p, s) => {
      const { fresh } = await staff.agentLogin(s)
      return { after: `以用户 ${s.staff.userId} 接待${fresh ? '（新登录）' : ''}`, notice: '' }
    },
    async (reply, s) => reply.send(ok({ token: (await staff.agentLogin(s)).token })),
  )
  app.get<{ Params: { name: string } }>('/sandbox/agent/:name', async (req, reply) => {
    const load = scripts[req.params.name as keyof typeof scripts]
    if (!Object.hasOwn(scripts, req.params.name) || !load) return reply.status(404).send('not found')
    return reply.type('text/javascript; charset=utf-8').header('cache-control', 'no-cache').send(load())
  })
}
