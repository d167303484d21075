// npm run bench [-- <section> ...]: every budget of DESIGN.md §9 measured and printed, one section each.
import { sections } from './bench/index.ts'
import { table } from './bench/section.ts'

const wanted = process.argv.slice(2).filter((a) => !a.startsWith('-'))
let missed = 0
let ran = 0
for (const load of sections) {
  const section = (await load()).default
  if (wanted.length && !wanted.includes(section.name)) continue
  ran++
  console.log(`\n== ${section.title} [${section.name}] ==\n`)
  const started = Date.now()
  const result = await section.run()
  console.log(table(result.headers, result.rows))
  for (const n of result.notes) console.log(n)
  console.log(
    `${result.withinBudget ? 'WITHIN BUDGET' : 'OVER BUDGET'} (${((Date.now() - started) / 1000).toFixed(1)} s)`,
  )
  if (!result.withinBudget) missed++
}
if (!ran) {
  console.error(`no bench section named ${wanted.join(', ')}`)
  process.exit(2)
}
console.log(missed ? `\n${missed} section(s) over budget` : '\nall sections within budget')
process.exit(missed ? 1 : 0)
