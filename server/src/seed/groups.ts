import type { SeedModule } from './index.ts'

/**
 * Trade groups (QQ groups) of the games: popular games have two or three, the others up to two, and the
 * last game none, so the details screen's "no trade group" state can be seen.
 */
export const groupsSeed: SeedModule = {
  name: 'groups',
  async run({ db, random }) {
    const games = await db
      .prepare<[], { id: number; gameName: string; isHot: number }>(
        'SELECT id, gameName, isHot FROM games ORDER BY id',
      )
      .all()
    const ins = db.prepare('INSERT INTO trade_group (gameId, name, qqq, sort) VALUES (?, ?, ?, ?)')
    const numbers = ['一', '二', '三']
    await db.transaction(async () => {
      for (const [i, g] of games.entries()) {
        const count = i === games.length - 1 ? 0 : g.isHot ? random.int(2, 3) : random.int(0, 2)
        for (let k = 0; k < count; k++) {
          await ins.run(g.id, `${g.gameName}交易${numbers[k]}群`, String(random.int(100000000, 999999999)), k)
        }
      }
    })()
  },
}
