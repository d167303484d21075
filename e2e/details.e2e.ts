// A buyer finds a listing, keeps it as a favourite, finds it among the favourites and removes it; the share poster.
import { writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { drawnPoster, phonesPerTest, sandboxPerFile, shown } from './harness.ts'
import { demoAccount } from '../server/src/seed/users.ts'

const sandbox = sandboxPerFile()
const openPhone = phonesPerTest()

const buyer = demoAccount('buyer').phone

describe('listing details', () => {
  it('list → details → heart → the favourite is listed → removed', async () => {
    // The lowest game id stands for the whole catalogue here, so that game needs at least one
    // listing on its list page, or the wait for the first card times out.
    const { id: gameId } = (await sandbox.app.db
      .prepare('SELECT id FROM games ORDER BY id LIMIT 1')
      .get()) as {
      id: number
    }
    const phone = await openPhone(`${sandbox.url}/m/#/pages/list/list?gameId=${gameId}`, {
      token: await sandbox.tokenFor(buyer),
    })
    const { page } = phone
    const list = shown(page, 'pages/list/list')
    const firstCard = list.locator('.card').first()
    await firstCard.waitFor()
    // the list's loading layer fades out over the cards
    await list.locator('.list-screen__loading').waitFor({ state: 'detached' })
    // The title is read before leaving the list because it identifies the listing on the next two
    // pages. It is trimmed since the favourites row is compared with it exactly, while the details
    // name only has to contain it.
    const title = (await firstCard.locator('.card__title').textContent())!.trim()
    await firstCard.tap()

    const details = shown(page, 'pages/details/details')
    await details.locator('.details__price').waitFor()
    await expect(details.locator('.details__name').textContent()).resolves.toContain(title)
    const heart = details.locator('.details__heart')
    // The listing must start out unmarked: a favourite left by earlier data would fail here,
    // before the tap.
    await expect(heart.getAttribute('aria-pressed')).resolves.toBe('false')
    await heart.tap()
    await page.getByText('收藏成功!').waitFor()
    // The attribute is polled rather than read once, as the toast may show before the heart has
    // changed.
    await page.waitForFunction(
      () => document.querySelector('.details__heart')?.getAttribute('aria-pressed') === 'true',
    )

    await details.getByRole('button', { name: '返回' }).tap()
    await list.getByRole('button', { name: '菜单' }).tap()
    await list.getByText('我的收藏').tap()
    const saved = shown(page, 'pages/collect/collect')
    const row = saved.locator('.row').first()
    await row.waitFor()
    // Exactly one row means the buyer starts this test with no favourites at all, not just without
    // this one.
    await expect(saved.locator('.row').count()).resolves.toBe(1)
    await expect(row.locator('.row__title').textContent()).resolves.toBe(title)

    await saved.getByText('编辑', { exact: true }).tap()
    // The order matters: editing is switched on first, then the tap on the row picks it, and 删除
    // acts on what was picked.
    await row.tap()
    await saved.getByRole('button', { name: '删除' }).tap()
    await page.getByText('操作成功!').waitFor()
    await saved.getByText('您还没有收藏账号哦~').waitFor()
    // Removing the last favourite must also end editing, so the button for leaving it is gone.
    await expect(saved.getByText('退出编辑').count()).resolves.toBe(0)
  })

  it('draws the share poster: a tall picture with the listing, its pictures and a QR code', async () => {
    // The length lost by stripping commas is the number of commas, so 3 or more means at least
    // four pictures: 'a,b,c,d' is 7 characters, 4 without commas, and 7 - 4 = 3.
    const { id } = (await sandbox.app.db
      .prepare(
        `SELECT g.id FROM goods g WHERE g.state = 1 AND g.authenticate = 0
           AND length(g.images) - length(replace(g.images, ',', '')) >= 3 ORDER BY g.id LIMIT 1`,
      )
      .get()) as { id: number }
    const phone = await openPhone(`${sandbox.url}/m/#/pages/details/details?id=${id}`, {
      token: await sandbox.tokenFor(buyer),
    })
    const { page } = phone
    const details = shown(page, 'pages/details/details')
    await details.locator('.details__price').waitFor()
    // the poster is drawn once the share menu opens
    await details.locator('.details__bar').tap()
    await page.waitForTimeout(2500)
    await details.getByText('生成海报').tap()
    const { picture, ...drawn } = await drawnPoster(page, '生成成功,请点击保存海报图!')
    // The bytes are fetched inside the page, where the picture's address is valid, and come back
    // as a plain array of numbers that Buffer.from rebuilds in Node.
    const png = await picture.evaluate(async (img: HTMLImageElement) => [
      ...new Uint8Array(await (await fetch(img.src)).arrayBuffer()),
    ])
    // The name is fixed, so each run overwrites the last poster and one copy stays for looking at
    // by eye.
    const file = join(tmpdir(), 'lyf-details-poster.png')
    writeFileSync(file, Buffer.from(png))
    console.log(`share poster: ${file}`)
    expect(drawn.width).toBe(1053)
    expect(drawn.height).toBeGreaterThan(drawn.width)
    // A blank or nearly flat canvas could have the right size, so the colour count checks that
    // something was painted.
    expect(drawn.colours).toBeGreaterThan(20)

    // a tap on the poster offers to save it (once the toast over its middle has gone)
    await page.getByText('生成成功,请点击保存海报图!').waitFor({ state: 'hidden' })
    await picture.tap()
    await page.getByText('保存海报图', { exact: true }).tap()
    await page.getByText('图片保存成功!').waitFor()
  })
})
