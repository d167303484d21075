// Every screen that shows HTML from the server or another user, with the data source it reads and how a batch of
// fragments is put there: the real stored record, through the domain where it has a setter.
import type { Page } from 'playwright-core'
import type { Sandbox } from '../sandbox.ts'
import { demoAccount } from '../../server/src/seed/users.ts'
import { createHelp } from '../../server/src/domain/help.ts'
import { createMembership } from '../../server/src/domain/membership.ts'
import { userRoom } from '../../server/src/chat/index.ts'

export interface HtmlPath {
  /** The screen and what it shows. */
  name: string
  /** Where the text comes from. */
  source: string
  /** Phone of the user whose screen it is: the buyer unless said. */
  phone?: (server: Sandbox) => string | Promise<string>
  /** Fragments shown per screen load: 100 unless said. */
  batch?: number
  /** The share of the short run's fragments this path gets (its loads show few each); the long run gives all. */
  share?: number
  /** Stores a batch, with `marker` as text that shows once this batch is drawn; gives the route to open. */
  put: (server: Sandbox, fragments: string[], marker: string) => string | Promise<string>
  /** After the screen opened: what a user does to see the text, or what arrives while it is open. */
  then?: (page: Page, server: Sandbox, fragments: string[], marker: string) => Promise<void>
  /** The elements the text is drawn in. */
  box: string
  /** Shown as plain text: any element inside the box means the text was taken as markup. */
  text?: boolean
}

// closes whatever a fragment left open that would swallow the next one as plain text
const SEAL = '</textarea></title></style></xmp></iframe></noembed></noframes></noscript></select></template>'
/** One stored value holding a whole batch, the marker first. */
const joined = (fragments: string[], marker: string) => `<p>${marker}</p>` + fragments.join(SEAL)

const db = (s: Sandbox) => s.app.db
const idOf = async (s: Sandbox, key: string) =>
  (await db(s)
    .prepare<[string], { id: number }>('SELECT id FROM users WHERE phone = ?')
    .get(demoAccount(key).phone))!.id
const setConfig = (s: Sandbox, key: string, value: string) =>
  db(s).prepare('UPDATE platform_config SET value = ? WHERE key = ?').run(JSON.stringify(value), key)

/** The appraised request whose feedback the owner opens on "鉴定详情": the newest one, first in the list. */
const appraised = async (s: Sandbox) =>
  (await db(s)
    .prepare<[], { id: number; title: string; phone: string }>(
      `SELECT g.id, g.title, u.phone FROM goods g JOIN users u ON u.id = g.userId
       JOIN appraisal_results r ON r.goodsId = g.id
       WHERE g.authenticate = 1 AND g.authenticateStatus = 1 ORDER BY g.id DESC LIMIT 1`,
    )
    .get())!

/** A listing on sale the buyer may order, for the order screen's compensation notes. */
const onSale = async (s: Sandbox) =>
  (await db(s)
    .prepare<[], { id: number; gameId: number }>(
      'SELECT id, gameId FROM goods WHERE state = 1 AND authenticate = 0 ORDER BY id LIMIT 1',
    )
    .get())!

/** Stores messages from customer service to the buyer and delivers them over the socket, as a send does. */
async function deliver(s: Sandbox, contents: string[], live: boolean, sender = 'service1'): Promise<void> {
  const from = await idOf(s, sender)
  const to = await idOf(s, 'buyer')
  const results = await s.app.domain.chat.storeMany(
    contents.map((content) => ({ senderId: from, input: { receiveUserId: to, type: 1, content } })),
  )
  for (const r of results) {
    if (!('message' in r)) throw new Error(`message refused: ${r.refused}`)
    if (live)
      s.app.io
        .to(userRoom(to))
        .emit('oneMsg', JSON.stringify({ ...r.message, isOneself: false, isOneselfTo: false }))
  }
}

/** A message that opens a batch of live ones; it does not contain the batch's marker. */
const opening = (marker: string) => `开始${marker.replace('完', '')}`
let openedAt = 0

const chatWith = async (s: Sandbox) =>
  `pages/messageDetails/messageDetails?otherId=${await idOf(s, 'service1')}`

/** Replaces the agent's evaluations with one from the buyer holding the whole batch as its words. */
async function evaluation(s: Sandbox, fragments: string[], marker: string): Promise<number> {
  const agent = await idOf(s, 'service1')
  await db(s).prepare('DELETE FROM evaluations WHERE serveUserId = ?').run(agent)
  await db(s)
    .prepare(
      `INSERT INTO evaluations (userId, serveUserId, rate, content, addTime) VALUES (?, ?, 5, ?, '2099-01-01 10:00:00')`,
    )
    .run(await idOf(s, 'buyer'), agent, marker + fragments.join(''))
  return agent
}

/** A path with what it leaves unsaid filled in. */
const settled = (p: HtmlPath) => ({
  ...p,
  phone: p.phone ?? (() => demoAccount('buyer').phone),
  batch: p.batch ?? 100,
})
export type SettledPath = ReturnType<typeof settled>

const paths: HtmlPath[] = [
  {
    name: 'chat, messages arriving',
    source: 'messages another user sends, stored by the chat domain and pushed over the socket',
    put: async (s, _fragments, marker) => {
      await deliver(s, [opening(marker)], false)
      openedAt = Date.now()
      return chatWith(s)
    },
    then: async (page, s, fragments, marker) => {
      // the screen listens before its history shows; the newest of it is the message stored just now
      await page.locator('.news__bubble', { hasText: opening(marker) }).waitFor()
      // and the page's own connection is up (the last page's may not have closed yet)
      const me = await idOf(s, 'buyer')
      const connected = () =>
        [...s.app.io.of('/').sockets.values()].some(
          (k) => k.data.userId === me && k.handshake.issued >= openedAt,
        )
      while (!connected()) await page.waitForTimeout(50)
      await deliver(s, [...fragments, marker], true)
    },
    box: '.news__bubble',
  },
  {
    name: 'chat, history',
    source: 'the newest page of stored messages another user sent',
    // one page of history holds ten messages, the marker among them
    batch: 9,
    share: 0.25,
    put: async (s, fragments, marker) => {
      await deliver(s, [...fragments, marker], false)
      return chatWith(s)
    },
    box: '.news__bubble',
  },
  {
    name: 'chat settings, the agent remark',
    source: "the other user's chat profile remark (chat domain)",
    put: async (s, fragments, marker) => {
      const agent = await idOf(s, 'service1')
      await s.app.domain.chat.setProfileExtra(agent, '400-888-8890', joined(fragments, marker))
      return `pages/messageEdit/messageEdit?otherId=${agent}`
    },
    box: '.chat-settings__remark',
  },
  {
    name: 'my appraisals, the appraiser feedback',
    source: "the appraiser's stored feedback on the user's appraised request",
    phone: async (s) => (await appraised(s)).phone,
    put: async (s, fragments, marker) => {
      await db(s)
        .prepare('UPDATE appraisal_results SET feedback = ? WHERE goodsId = ?')
        .run(joined(fragments, marker), (await appraised(s)).id)
      return 'pages/jd/jd'
    },
    then: async (page, s) => {
      const row = page.locator('.jd-row', { hasText: (await appraised(s)).title }).first()
      await row.getByRole('button', { name: '鉴定详情' }).tap()
    },
    box: '.jd__feedback-text',
  },
  {
    name: 'news article',
    source: 'a news article (news table)',
    put: async (s, fragments, marker) => {
      const id = (
        await db(s)
          .prepare(
            `INSERT INTO news (pid, title, headImg, content, count, addTime)
           VALUES ((SELECT min(id) FROM news_category), ?, '', ?, 0, '2099-01-01 10:00:00')`,
          )
          .run(marker, joined(fragments, marker))
      ).lastInsertRowid
      return `pages/newsDetatils/newsDetatils?id=${id}`
    },
    box: '.news-detail__body',
  },
  {
    name: 'help article',
    source: 'a help question and its answer (help domain)',
    put: async (s, fragments, marker) =>
      `pages/newsDetatils/newsDetatils?id=${await createHelp(db(s)).addQuestion(marker, joined(fragments, marker))}&type=2`,
    box: '.news-detail__body',
  },
  {
    name: 'merchant programme introduction',
    source: 'the join programme text (membership domain)',
    put: (s, fragments, marker) => {
      createMembership(db(s)).setJoinIntro({ content: joined(fragments, marker), isJoin: 0 })
      return 'pages/join1/join1'
    },
    box: '.join1__content',
  },
  {
    name: 'appraisal home, the notes',
    source: 'the platform setting authenticateDescripton',
    put: async (s, fragments, marker) => {
      await setConfig(s, 'authenticateDescripton', joined(fragments, marker))
      return 'pages/authenticate/authenticate'
    },
    then: async (page) => {
      await page.getByRole('button', { name: '《鉴定须知》' }).tap()
    },
    box: '.appraisal__notes-text',
  },
  {
    name: 'sell tab, the three explanations',
    source: 'the platform settings merchantDescription, salesDescription and quoteDescripton',
    batch: 99,
    put: async (s, fragments, marker) => {
      const third = Math.ceil(fragments.length / 3)
      for (const [i, key] of ['merchantDescription', 'salesDescription', 'quoteDescripton'].entries()) {
        await setConfig(s, key, joined(fragments.slice(i * third, (i + 1) * third), marker))
      }
      return 'pages/sell/sell'
    },
    box: '.explain__text',
  },
  {
    name: 'order, the compensation explanation',
    source: 'the compensation options description2 (compensate_config)',
    put: async (s, fragments, marker) => {
      await db(s).prepare('UPDATE compensate_config SET description2 = ?').run(joined(fragments, marker))
      const l = await onSale(s)
      return `pages/order/order?id=${l.id}&gameId=${l.gameId}`
    },
    then: async (page) => {
      await page.locator('[aria-label="包赔说明"]:visible').first().tap()
    },
    box: '.explain-body',
  },
  {
    name: 'payment code screen, the payment method text',
    source: 'the payment template show_text (pay_methods)',
    put: async (s, fragments, marker) => {
      await db(s).prepare('UPDATE pay_methods SET show_text = ? WHERE id = 2').run(joined(fragments, marker))
      return 'pages/pays_to/pays_to?qtPayId=2&pay_type=3&price=1'
    },
    box: '.card.text',
  },
  {
    name: 'evaluations of an agent (plain text)',
    source: "a user's evaluation words (evaluations table)",
    put: async (s, fragments, marker) =>
      `pages/evaluate/evaluate?id=${await evaluation(s, fragments, marker)}`,
    box: '.evaluation-row__content',
    text: true,
  },
  {
    name: 'chat settings, the latest evaluation (plain text)',
    source: "a user's evaluation words (evaluations table)",
    put: async (s, fragments, marker) =>
      `pages/messageEdit/messageEdit?otherId=${await evaluation(s, fragments, marker)}`,
    box: '.evaluation-row__content',
    text: true,
  },
  {
    name: 'message list, the newest message as preview (plain text)',
    source: 'the newest message of each of ten other users (chat domain), its tags taken out',
    // ten conversations fill the list's first page; eight fragments keep a message under 5000 characters
    batch: 80,
    put: async (s, fragments, marker) => {
      for (let k = 0; k < 10; k++) {
        const own = fragments.slice(k * 8, k * 8 + 8).join('')
        // the last one sent is the newest conversation, on top: it carries the marker
        if (own || k === 9)
          await deliver(s, [(k === 9 ? marker : '') + own || marker], false, `player${k + 1}`)
      }
      return 'pages/message/message'
    },
    box: '.conv__body > p',
    text: true,
  },
  {
    name: 'listing details, the title in the description (plain text)',
    source: "the seller's listing title (goods table)",
    put: async (s, fragments, marker) => {
      const l = await onSale(s)
      await db(s)
        .prepare('UPDATE goods SET title = ? WHERE id = ?')
        .run(marker + fragments.join(''), l.id)
      return `pages/details/details?id=${l.id}`
    },
    box: '.details__desc-title',
    text: true,
  },
]

export const htmlPaths: SettledPath[] = paths.map(settled)
