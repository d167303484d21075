/*
 * Gives the sandbox pages their shared stylesheet, page shell and content security policy. When
 * the module loads, each entry of pageRules goes through scoped, which limits it to one body
 * class, and the results are joined with consoleRules into sandboxSheet. The first 12 hex digits
 * of the sheet's SHA-256 name its address. sandboxPage then links that address and sets the
 * matching body class, sendPage adds the policy and sends, and sandboxSheetRoutes must be
 * registered for the link to find the sheet.
 */
import { createHash } from 'node:crypto'
import type { FastifyInstance, FastifyReply } from 'fastify'
import { htmlPage, sendHtml, type PageParts } from '../lib/html.ts'
import { pagePolicy } from '../lib/security-headers.ts'

/** Each kind of sandbox page's own rules, written as for that page alone; the sheet scopes them to its body class. */
const pageRules = {
  // the sign-in page and the refusals
  'back-office': `*{box-sizing:border-box}body{margin:0;font:15px/1.6 -apple-system,"PingFang SC","Noto Sans CJK SC",system-ui,sans-serif;
background:#f4f6f9;color:#1f2329}main{max-width:400px;margin:0 auto;padding:48px 16px}h1{font-size:20px;margin:0 0 4px}
.brand{color:#5f6670;font-size:13px;margin:0 0 18px}.card{background:#fff;border-radius:12px;padding:20px;box-shadow:0 2px 10px rgba(31,35,41,.06)}
label{display:grid;gap:4px;font-size:14px;color:#3d434d;margin-bottom:12px}
input{font:inherit;padding:9px 10px;border:1px solid #c9ced6;border-radius:8px;width:100%}
button{width:100%;border:0;border-radius:8px;padding:10px;font:inherit;font-weight:600;color:#fff;background:#1769d1;cursor:pointer}
.note{padding:10px 12px;border-radius:8px;margin-bottom:14px;background:#fdecee;color:#b42318}.note.ok{background:#e7f8ee;color:#0a7d3b}
.muted{color:#5f6670;font-size:13px}a{color:#1769d1}`,
  // the orders and withdrawals console
  orders: `*{box-sizing:border-box}body{margin:0;font:14px/1.5 -apple-system,"PingFang SC","Noto Sans CJK SC",system-ui,sans-serif;
background:#f4f6f9;color:#1f2329}header{background:#1f2329;color:#fff;padding:14px 20px}header a{color:#9fdcff}
main{max-width:960px;margin:0 auto;padding:16px}h2{font-size:16px;margin:22px 0 10px}
.flash{padding:10px 14px;border-radius:8px;margin-bottom:12px}.flash.ok{background:#e7f8ee;color:#0a7d3b}.flash.bad{background:#fdecec;color:#b42318}
.card{background:#fff;border-radius:10px;padding:12px 14px;margin-bottom:10px;box-shadow:0 2px 8px rgba(0,0,0,.04)}
.row{display:flex;flex-wrap:wrap;gap:6px 18px;align-items:baseline}.row b{font-size:15px}.muted{color:#8a9099}
.tag{display:inline-block;padding:0 8px;border-radius:10px;background:#eef4ff;color:#1d4ed8;font-size:12px}
form{display:flex;flex-wrap:wrap;gap:6px;align-items:center;margin:8px 0 0}form label{flex:1;min-width:200px;display:flex;gap:6px;align-items:center;color:#5f6670;font-size:13px;white-space:nowrap}input[type=text]{flex:1;min-width:160px;padding:6px 8px;border:1px solid #d0d5dd;border-radius:6px}
button{border:0;border-radius:6px;padding:7px 14px;font-size:14px;color:#fff;background:#1989fa;cursor:pointer}
button.warn{background:#ee0a24}button.done{background:#07c160}button.plain{background:#fff;color:#1769d1;border:1px solid #1769d1}
.empty{color:#8a9099;padding:8px 0}.card a{color:#1769d1}dl{margin:8px 0}dl div{display:flex;gap:12px;padding:4px 0;border-bottom:1px solid #f0f1f3}
dt{color:#5f6670;min-width:5em}dd{margin:0;word-break:break-all}.revealed{background:#fff7e6;padding:8px 10px;border-radius:6px}
main>p a{color:#1769d1}@media (max-width:480px){main{padding:10px}.card{padding:10px}}`,
  // the audit trail and the staff list
  admin: `*{box-sizing:border-box}body{margin:0;font:14px/1.5 -apple-system,"PingFang SC","Noto Sans CJK SC",system-ui,sans-serif;
background:#f4f6f9;color:#1f2329}main{max-width:1100px;margin:0 auto;padding:12px 16px}h1{font-size:18px;margin:8px 0}h2{font-size:16px;margin:18px 0 8px}
.flash{padding:8px 12px;border-radius:8px;margin:8px 0}.flash.ok{background:#e7f8ee;color:#0a7d3b}.flash.bad{background:#fdecec;color:#b42318}
form.filter{display:flex;flex-wrap:wrap;gap:8px;align-items:end;background:#fff;padding:10px 12px;border-radius:10px}
form.filter label{display:grid;gap:2px;font-size:12px;color:#5f6670}form.filter input,form.filter select{padding:5px 7px;border:1px solid #c9ced6;border-radius:6px;font:inherit}
form.filter button{border:0;border-radius:6px;padding:6px 14px;background:#1769d1;color:#fff;font:inherit}
.table{overflow-x:auto;background:#fff;border-radius:10px;margin-top:10px}table{border-collapse:collapse;width:100%;min-width:720px}
th,td{text-align:left;padding:7px 10px;border-bottom:1px solid #eef0f3;vertical-align:top}th{background:#fafbfc;color:#5f6670;font-weight:600;font-size:13px}
.refused{color:#b42318;font-weight:600}.done{color:#0a7d3b}.empty{color:#5f6670;padding:12px}a{color:#1769d1}`,
  // the review console
  review: `body{font:15px/1.6 system-ui,sans-serif;margin:0;color:#222;background:#f6f7f9}main{max-width:720px;margin:1rem auto;padding:0 1rem}
h1{font-size:1.3rem}h2{font-size:1.1rem;margin-top:1.6rem}ul{list-style:none;padding:0}
.card{background:#fff;border-radius:10px;padding:.8rem 1rem;margin:.7rem 0;box-shadow:0 1px 3px rgba(0,0,0,.06)}
.head{display:flex;justify-content:space-between;gap:1rem;color:#666;font-size:13px}.head b{color:#222;font-size:15px}
.title{margin:.3rem 0;font-weight:600}.meta{margin:0;color:#666;font-size:13px}.acts{display:flex;gap:.5rem;margin-top:.5rem;flex-wrap:wrap}
form{display:flex;gap:.5rem;margin:0}.grow{flex:1;min-width:240px}input,select,textarea{padding:.4rem;border:1px solid #ccc;border-radius:6px;min-width:0}.grow textarea{flex:1;resize:vertical;font:inherit;font-size:13px;line-height:normal}
button{padding:.4rem .9rem;border:0;border-radius:6px;background:#1769d1;color:#fff}.danger{background:#d92d20}
.flash{border-radius:8px;padding:.5rem .8rem}.flash.ok{background:#e8f8ff}.flash.bad{background:#fdecec;color:#b42318}.empty{color:#666}`,
  // the appraisal desk and its video pages
  appraisal: `*{box-sizing:border-box}body{margin:0;font:15px/1.5 -apple-system,"PingFang SC","Noto Sans CJK SC",system-ui,sans-serif;
background:#f4f6f9;color:#1f2329}header{background:linear-gradient(90deg,#35c9fe,#1ea6ff);color:#fff;padding:16px 20px}
header h1{margin:0;font-size:18px}header a{color:#fff;font-size:13px;opacity:.9}main{max-width:760px;margin:0 auto;padding:14px}
.card{background:#fff;border-radius:12px;padding:14px 16px;margin-bottom:12px;box-shadow:0 2px 10px rgba(31,35,41,.06)}
.card h2{margin:0 0 4px;font-size:15px}.meta{color:#8a9099;font-size:13px;margin:0 0 10px}
.pics{display:flex;gap:6px;margin-bottom:10px}.pics img{width:96px;height:60px;object-fit:cover;border-radius:6px}
form{display:grid;gap:8px}label{font-size:13px;color:#3d434d;display:grid;gap:4px}
input,select,textarea{font:inherit;padding:7px 9px;border:1px solid #d9dce1;border-radius:8px;width:100%}
textarea{min-height:64px}.row{display:flex;gap:8px}.row>*{flex:1}
button{border:0;border-radius:18px;padding:8px 16px;font:inherit;font-weight:600;color:#fff;background:#1ea6ff;cursor:pointer}
button.plain{background:#fff;color:#ee0a24;border:1px solid #ee0a24}.actions{display:flex;gap:8px;justify-content:flex-end}
.flash{padding:10px 14px;border-radius:10px;margin-bottom:12px}.flash.ok{background:#e8f8ee;color:#07883f}.flash.bad{background:#fdecee;color:#c40a20}
code{background:#f0f2f5;padding:0 4px;border-radius:4px;font-size:13px}.empty{color:#8a9099;text-align:center;padding:30px 0}
.cover{width:100%;border-radius:8px}`,
  // the agent desk
  agent: `[hidden]{display:none!important}
body{margin:0;font:14px/1.5 system-ui,'PingFang SC','Microsoft YaHei',sans-serif;color:#1f2329;background:#f4f6f9}
header{display:flex;gap:12px;align-items:center;padding:12px 16px;background:linear-gradient(90deg,#35c9fe,#1ea6ff);color:#fff}
header b{font-size:16px;flex:1}
#composer textarea{padding:8px;border:1px solid #dfe3e8;border-radius:6px;font:inherit}
button{cursor:pointer}#composer button{border:0;border-radius:6px;padding:8px 14px;background:#1769d1;color:#fff;font:inherit}
.error{color:#c40a20;margin:0;padding:0 16px}.error:empty{display:none}
main{display:flex;height:calc(100vh - 90px)}aside{width:260px;flex:none;overflow:auto;background:#fff;border-right:1px solid #eef0f3}
aside h3{margin:0;padding:10px 14px;font-size:14px;color:#8a9099}ul{list-style:none;margin:0;padding:0}
li{display:flex;gap:8px;padding:10px 14px;cursor:pointer;border-bottom:1px solid #f3f4f6}li.on{background:#e8f8ff}
li img{width:36px;height:36px;border-radius:50%}li .t{flex:1;min-width:0}li .n{display:flex;justify-content:space-between}
li .p{color:#8a9099;white-space:nowrap;overflow:hidden;text-overflow:ellipsis}.badge{background:#ee0a24;color:#fff;border-radius:9px;padding:0 6px;font-size:12px}
#chat{flex:1;display:flex;flex-direction:column;min-width:0}#chat-head{padding:10px 16px;background:#fff;font-weight:600}
#typing{padding:0 16px;color:#0aa5de;font-size:12px;min-height:18px;background:#fff}
#messages{flex:1;overflow:auto;padding:12px 16px}.m{display:flex;margin:8px 0}.m.mine{justify-content:flex-end}
.b{max-width:60%;padding:8px 12px;border-radius:10px;background:#fff;word-break:break-word}.mine .b{background:#35c9fe;color:#fff}
.b img{max-width:200px;vertical-align:middle}.b img[title]{width:24px;height:24px}.time{text-align:center;color:#a0a7b1;font-size:12px}
.card{color:inherit}#composer{display:flex;gap:8px;align-items:flex-end;padding:10px 16px;background:#fff}
#composer textarea{flex:1;resize:none}.pic{padding:8px 10px;border-radius:6px;background:#f0f2f5;cursor:pointer}`,
  // the app release form and the download page
  release: `body{margin:0;font:16px/1.7 -apple-system,"PingFang SC","Noto Sans CJK SC",sans-serif;color:#222;background:#f5f6f8}
main{max-width:520px;margin:0 auto;padding:32px 18px}h1{font-size:22px;margin:0 0 8px}.card{background:#fff;border-radius:14px;padding:18px;margin:16px 0}
label{display:block;margin:12px 0 4px;color:#666;font-size:14px}input{width:100%;box-sizing:border-box;padding:10px;border:1px solid #ddd;border-radius:8px;font-size:15px}
button{margin-top:16px;width:100%;padding:12px;border:0;border-radius:22px;background:#1769d1;color:#fff;font-size:16px}.note{color:#666;font-size:13px}
.flash{padding:10px 14px;border-radius:8px}.flash.ok{background:#e7f8ee;color:#0a7d3b}.flash.bad{background:#fdecec;color:#b42318}`,
  // the cashier
  cashier: `*{box-sizing:border-box}body{margin:0;font:15px/1.5 -apple-system,"PingFang SC","Noto Sans CJK SC",system-ui,sans-serif;
background:#f4f6f9;color:#1f2329;min-height:100vh}
header{background:linear-gradient(135deg,#35c9fe,#1989fa);color:#fff;padding:calc(env(safe-area-inset-top) + 18px) 20px 64px;text-align:center}
header .brand{font-size:13px;opacity:.9;letter-spacing:2px}header h1{margin:6px 0 0;font-size:18px;font-weight:600}
main{max-width:480px;margin:-48px auto 0;padding:0 14px calc(env(safe-area-inset-bottom) + 24px)}
.card{background:#fff;border-radius:14px;box-shadow:0 6px 20px rgba(25,137,250,.10);padding:22px 18px;margin-bottom:14px}
.amount{text-align:center;font-size:40px;font-weight:700;color:#1f2329;margin:4px 0 2px}.amount small{font-size:22px;margin-right:2px}
.muted{color:#8a9099;font-size:13px;text-align:center}
dl{margin:0}dl div{display:flex;justify-content:space-between;gap:12px;padding:9px 0;border-bottom:1px solid #f0f1f3;font-size:14px}
dl div:last-child{border-bottom:0}dt{color:#8a9099;flex:none}dd{margin:0;text-align:right;word-break:break-all}
button,.btn{display:block;width:100%;border:0;border-radius:24px;padding:13px;font-size:16px;font-weight:600;color:#fff;
background:linear-gradient(90deg,#35c9fe,#1989fa);text-align:center;text-decoration:none;cursor:pointer}
button:active,.btn:active{opacity:.85}
.state{text-align:center;padding:8px 0 4px}.state .icon{width:64px;height:64px;border-radius:50%;margin:0 auto 10px;display:flex;
align-items:center;justify-content:center;font-size:34px;color:#fff}.ok .icon{background:#07c160}.bad .icon{background:#ee0a24}
.state h2{margin:0 0 4px;font-size:20px}.note{font-size:12px;color:#a0a6ad;text-align:center;margin-top:12px}`,
  // the SMS inbox
  sms: `body{font:15px/1.6 system-ui,sans-serif;max-width:640px;margin:1.5rem auto;padding:0 1rem;color:#222;background:#f6f7f9}
h1{font-size:1.3rem}form{display:flex;gap:.5rem;margin:1rem 0}input{flex:1;padding:.5rem;border:1px solid #ccc;border-radius:6px}
button{padding:.5rem 1rem;border:0;border-radius:6px;background:#35c9fe;color:#fff}ul{list-style:none;padding:0}
.sms{background:#fff;border-radius:10px;padding:.8rem 1rem;margin:.7rem 0;box-shadow:0 1px 3px rgba(0,0,0,.06)}
.head{display:flex;justify-content:space-between;color:#666;font-size:13px}.head b{color:#222;font-size:15px}
.code{font-size:18px;letter-spacing:2px;color:#0a8fc4}.state{font-size:12px;color:#999}p{margin:.3rem 0}`,
  // the sandbox's own page
  'sandbox-home': `body{font:16px/1.6 system-ui,sans-serif;max-width:720px;margin:2rem auto;padding:0 1rem;color:#222}
h1{font-size:1.4rem}li{margin:.8rem 0}code{background:#f2f2f2;padding:0 .3rem;border-radius:4px}a{color:#fe6f23}`,
}

/** What a sandbox page is, as its body's class names it in the sheet. */
export type SandboxPageKind = keyof typeof pageRules

/** The staff bar, the pager and the search field of every console, after the console's own rules. */
const consoleRules = `.staff-bar{display:flex;flex-wrap:wrap;gap:4px 14px;align-items:center;padding:8px 16px;background:#fff;
border-bottom:1px solid #e6e8eb;font:13px/1.5 system-ui,sans-serif;color:#3d434d}.staff-bar span{font-weight:600}
.staff-bar a{color:#1769d1}.staff-bar form{margin:0 0 0 auto;display:block}
.staff-bar button{width:auto;margin:0;background:#fff;color:#3d434d;border:1px solid #d0d5dd;border-radius:6px;padding:3px 10px;font-size:13px;cursor:pointer}
.pager{display:flex;gap:12px;align-items:center;margin:10px 0;color:#5f6670;font-size:13px}.pager a{color:#1769d1}
form.search{display:flex;gap:6px;margin:8px 0;flex-wrap:wrap}form.search input{flex:1;min-width:150px;padding:6px 8px;border:1px solid #d0d5dd;border-radius:6px}
form.search button{width:auto;margin:0;border:0;border-radius:6px;padding:6px 14px;background:#1769d1;color:#fff}`

/** The body class of a kind of page, apart from the classes of its own elements. */
const pageClass = (kind: string) => `page-${kind}`

/**
 * A kind's rules with every selector under its body class (`:where()`, so each keeps its specificity and a page's
 * rules cascade as they did on the page alone).
 */
function scoped(kind: string, css: string): string {
  // With a plain class in front, input[type=text] of orders would count as two classes and beat
  // form.search input in consoleRules for an input both match. Inside :where() the class counts
  // nothing, so the search rule still wins, with one class and two elements against one attribute
  // and one element. The class name comes from pageClass, as it does in sandboxPage, so sheet and
  // page use the same one.
  const scope = `:where(.${pageClass(kind)})`
  // '*' needs two selectors, the body itself and everything inside it, or box-sizing would miss
  // the body. A selector that starts with body gets the class on that same element: body in orders
  // becomes body:where(.page-orders), since a descendant form would look for a body inside the
  // body and match nothing. slice(4) keeps whatever follows the word. Anything else is put below
  // the class, so .card becomes :where(.page-orders) .card.
  const selector = (sel: string) =>
    sel === '*'
      ? `${scope},${scope} *`
      : /^body\b/.test(sel)
        ? `body${scope}${sel.slice(4)}`
        : `${scope} ${sel}`
  // Collects the rewritten rules in their written order, which matters because between selectors
  // of equal specificity the later one wins.
  let out = ''
  // Start of the next rule; after each pass it stands just past that rule's closing brace.
  let i = 0
  // Each pass takes one top-level rule, a head and its braced block. In 'h1{margin:0}a{top:0}' the
  // first pass covers positions 0 to 11 and the second starts at 12. Empty css runs no pass and
  // gives an empty string.
  while (i < css.length) {
    // Everything from i up to this brace is the head: a selector list or an at-rule with its
    // condition. The css is plain text to this loop, so a brace inside a CSS string or comment
    // would be counted as a real one.
    const open = css.indexOf('{', i)
    // No further brace means that only trailing text is left, such as a final newline, and it is
    // dropped.
    if (open < 0) break
    // Starts at 1 for the brace at open, which the scan below does not visit again.
    let depth = 1
    // With 'h1{margin:0}' open is 2, so the scan starts at 3, the first character of the block.
    let end = open + 1
    for (; depth > 0; end++) depth += css[end] === '{' ? 1 : css[end] === '}' ? -1 : 0
    // Rules that begin a new line of a template carry that newline in front; trimming it lets the
    // '@' test below see the first real character.
    const head = css.slice(i, open).trim()
    // end - 1 leaves the closing brace out: slice(3, 11) of 'h1{margin:0}' is 'margin:0'. The
    // braces are put back when the rule is written out.
    const inner = css.slice(open + 1, end - 1)
    out += head.startsWith('@')
      ? `${head}{${scoped(kind, inner)}}`
      : `${head
          .split(',')
          .map((s) => selector(s.trim()))
          .join(',')}{${inner}}\n`
    // Moves past the whole block, nested rules included, so these are not scoped a second time as
    // top-level ones.
    i = end
  }
  // The result can stand beside the other kinds' rules in one sheet, as the selectors of two kinds
  // need different body classes.
  return out
}

/** The one stylesheet of the sandbox's pages. */
export const sandboxSheet = [
  ...Object.entries(pageRules).map(([kind, css]) => scoped(kind, css)),
  consoleRules,
].join('\n')

/** Named by its content, so it is cached for good and a changed sheet is a new address. */
export const SANDBOX_SHEET_PATH = `/sandbox/style-${createHash('sha256').update(sandboxSheet).digest('hex').slice(0, 12)}.css`

/** A sandbox page in the document shell, its looks from the one stylesheet (no inline style). */
export const sandboxPage = (kind: SandboxPageKind, parts: Omit<PageParts, 'style' | 'bodyClass'>): string =>
  htmlPage({
    ...parts,
    head: `<link rel="stylesheet" href="${SANDBOX_SHEET_PATH}">${parts.head ?? ''}`,
    bodyClass: pageClass(kind),
  })

/** Sends a sandbox page under a policy that allows styles from this server's sheet only (and the scripts hashed). */
export function sendPage(
  reply: FastifyReply,
  page: string,
  cache?: string,
  scriptHashes: string[] = [],
): FastifyReply {
  // A caller that needs another policy sets the header before calling, and it is kept;
  // scriptHashes then has no effect. Otherwise the policy is built from the sandbox object of the
  // server that owns the reply, together with the hashes of the scripts the page may run. The
  // header has to be on the reply before it is handed to sendHtml.
  if (!reply.hasHeader('content-security-policy'))
    reply.header('content-security-policy', pagePolicy(reply.server.sandbox, scriptHashes, 'own'))
  // Without a cache argument undefined is passed on, which leaves the caching choice to sendHtml.
  return sendHtml(reply, page, cache)
}

/** Serves the sheet at its content's address, cached for a year. */
export async function sandboxSheetRoutes(app: FastifyInstance): Promise<void> {
  // The path is fixed for the life of the process, as sheet and hash are both made once at load.
  // immutable tells the browser not to ask again within the year, which holds because this address
  // stands for these exact bytes: a changed rule gives another digest, and pages then link the new
  // address. An address with an older digest is not answered by this route.
  app.get(SANDBOX_SHEET_PATH, async (_req, reply) =>
    reply
      .type('text/css; charset=utf-8')
      .header('cache-control', 'public, max-age=31536000, immutable')
      .send(sandboxSheet),
  )
}
