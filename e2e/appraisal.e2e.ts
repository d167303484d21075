// A player pays the appraisal fee, submits an account, sees it appraised on the operator's desk and saves the
// report poster; then looks up a customer-service contact and a blacklisted number.
import { expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import {
  describeAccount,
  drawnPoster,
  hashRoute,
  phonesPerTest,
  sandboxPerFile,
  shown,
  signInStaff,
} from './harness.ts'
import { seedBlacklist } from '../server/src/seed/appraisal.ts'

const sandbox = sandboxPerFile()
const openPhone = phonesPerTest()

/** A verified player of the seed. */
const PLAYER = '15000000009'

it('pays the fee, submits an account, and saves the report once the desk has appraised it', async () => {
  const title = '浏览器鉴定 凤求凰 典藏全英雄'
  const token = await sandbox.tokenFor(PLAYER)
  const phone = await openPhone(`${sandbox.url}/m/#/pages/authenticate/authenticate`, { token })
  const { page } = phone

  // the appraisal home: the fee, the tick, "去鉴定"
  const home = shown(page, 'pages/authenticate/authenticate')
  await home.locator('.appraisal__price', { hasText: '10元' }).waitFor()
  await home.getByText('去鉴定', { exact: true }).tap()
  await page.getByText('请先阅读并同意鉴定须知!').waitFor()
  await home.locator('.appraisal__tick').tap()
  await home.getByText('去鉴定', { exact: true }).tap()

  // the fee, paid in the simulated in-app Alipay at the sandbox cashier
  const pays = shown(page, 'pages/pays/pays')
  await pays.getByText('确认支付').tap()
  const cashier = page.frameLocator('iframe[title="支付宝收银台"]')
  await cashier.getByRole('button', { name: /确认付款/ }).tap()
  await expect.poll(() => hashRoute(page), { timeout: 10000 }).toBe('pages/authenticate/authenticate?pays=1')

  // back with pays=1 the picker opens by itself; a game opens the editor in appraisal mode
  const picker = page.locator('.appraisal__picker')
  await picker.getByText('选择游戏').waitFor()
  expect(await home.locator('.appraisal__price').textContent()).toBe('已支付,请直接点击去鉴定')
  await picker.locator('.game', { hasText: '王者荣耀' }).tap()
  const editor = shown(page, 'pages/sell_details/sell_details')
  await editor.getByText('一区 荣耀之光').waitFor()
  expect(hashRoute(page)).toMatch(/^pages\/sell_details\/sell_details\?gameId=1&authenticate=1$/)
  await describeAccount(page, editor, title, 2)
  await editor.getByPlaceholder('请输入您的账号').fill('wz-appraisal-01')
  await editor.locator('.sell-details__submit button').tap()
  await page.getByText('申请成功!').waitFor()

  // my appraisals lists it, waiting
  const jd = shown(page, 'pages/jd/jd')
  const row = jd.locator('.jd-row', { hasText: title })
  await row.getByText('等待客服鉴定评估').waitFor()
  expect(hashRoute(page)).toBe('pages/jd/jd')
  const request = (await sandbox.app.db
    .prepare('SELECT id, authenticate, authenticateStatus FROM goods WHERE title = ?')
    .get(title)) as { id: number; authenticate: number; authenticateStatus: number }
  expect(request).toMatchObject({ authenticate: 1, authenticateStatus: 0 })
  // the fee is spent on this request
  expect(
    await sandbox.app.db.prepare('SELECT goodsId FROM appraisal_fees WHERE goodsId = ?').get(request.id),
  ).toEqual({
    goodsId: request.id,
  })

  // the operator finishes it on the appraisal desk
  const desk = await phone.context.newPage()
  await signInStaff(desk, sandbox.url, 'appraiser', `/sandbox/appraisal?q=${request.id}`)
  const card = desk.locator(`#request-${request.id}`)
  await card.locator('input[name="price"]').fill('3688')
  await card.locator('select[name="appraiserId"]').selectOption({ label: '客服小岚' })
  await card.locator('textarea[name="feedback"]').fill('<p>号很干净，<b>估价可信</b></p>')
  await card.getByRole('button', { name: '完成鉴定' }).click()
  await desk.getByText(`编号 ${request.id} 已完成鉴定`).waitFor()
  await desk.close()

  // pulled down, the row shows the price and the two buttons
  await page.reload()
  const done = shown(page, 'pages/jd/jd').locator('.jd-row', { hasText: title })
  await done.getByText('已成功鉴定评估').waitFor()
  expect(await done.locator('.jd-row__price').textContent()).toContain('￥3688')
  await done.getByText('鉴定详情').tap()
  const feedback = page.locator('.jd__feedback')
  await feedback.getByText('估价可信').waitFor()
  await feedback.tap()
  await feedback.waitFor({ state: 'hidden' })

  // "鉴定报告" draws the poster with the price and the appraiser, and saves it
  await recordDrawnTexts(page)
  await done.getByText('鉴定报告').tap()
  const { picture: poster, ...drawn } = await drawnPoster(page, '生成成功!')
  expect(drawn.src).toMatch(/^blob:/)
  expect(drawn.width).toBe(608 * 1.5)
  expect(drawn.height).toBeGreaterThan(drawn.width)
  expect(await drawnTexts(page)).toEqual(
    expect.arrayContaining(['岚屿坊鉴定报告', title, '鉴定客服:客服小岚', '鉴定价格:', '￥3688']),
  )
  const download = page.waitForEvent('download')
  await poster.tap()
  await page.getByText('保存海报图').tap()
  expect((await download).suggestedFilename()).toMatch(/\.png$/)
  await page.getByText('图片保存成功!').waitFor()
})

/** A theme colour as the page computes it. */
const themeColour = (page: Page, token: string) =>
  page.evaluate((t) => {
    const probe = document.body.appendChild(document.createElement('i'))
    probe.style.color = `var(${t})`
    const colour = getComputedStyle(probe).color
    probe.remove()
    return colour
  }, token)

it('tells a genuine customer-service contact from an impostor and finds a blacklisted number', async () => {
  const phone = await openPhone(`${sandbox.url}/m/#/pages/verify/verify`)
  const { page } = phone
  const screen = shown(page, 'pages/verify/verify')
  const banner = page.locator('.verify__banner')

  await screen.getByPlaceholder('请输入需要查询的客服号码').fill('lanyufang_kf01')
  await screen.locator('.verify__card').nth(0).getByRole('button', { name: '查询' }).tap()
  await banner.getByText('该账号为真实客服账号!').waitFor()
  expect(await banner.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe(
    await themeColour(page, '--c-success'),
  )

  await screen.getByPlaceholder('请输入需要查询的客服号码').fill('lanyufang_kf02')
  await screen.locator('.verify__card').nth(0).getByRole('button', { name: '查询' }).tap()
  await banner.getByText('该账号为虚假客服账号,请注意骗子!!!').waitFor()

  await screen.getByPlaceholder('请输入需要查询的号码').fill(seedBlacklist[0]![0])
  await screen.locator('.verify__card').nth(1).getByRole('button', { name: '查询' }).tap()
  await banner.getByText('当前账号存在黑名单,禁止交易!').waitFor()
  expect(await banner.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe(
    await themeColour(page, '--c-danger'),
  )
})

/** Records every text the page draws on a canvas from now on (a poster is a picture: its words are read here). */
async function recordDrawnTexts(page: Page): Promise<void> {
  await page.evaluate(() => {
    const drawn: string[] = []
    Object.assign(window, { drawnTexts: drawn })
    const fillText = CanvasRenderingContext2D.prototype.fillText
    CanvasRenderingContext2D.prototype.fillText = function (text, x, y, maxWidth) {
      drawn.push(text)
      return fillText.call(this, text, x, y, maxWidth)
    }
  })
}
const drawnTexts = (page: Page) => page.evaluate(() => Reflect.get(window, 'drawnTexts') as string[])

it('the deep link of kind 3 opens the appraisal home with its videos', async () => {
  const token = await sandbox.tokenFor(PLAYER)
  const phone = await openPhone(`${sandbox.url}/m/?link=qimbrel://3#/pages/index/index`, { token })
  const home = shown(phone.page, 'pages/authenticate/authenticate')
  await home.locator('.appraisal__video').first().waitFor()
  // the stack is replaced: the appraisal home is the one screen shown (a home tab opened before stays alive, hidden once the transition ends)
  await expect.poll(() => phone.page.locator('.lyf-screen[aria-hidden="false"]').count()).toBe(1)
  expect(new URL(phone.page.url()).hash).toBe('#/pages/authenticate/authenticate')
  expect(await home.locator('.appraisal__price').textContent()).toBe('10元')
})
