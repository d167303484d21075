// npm run bench [-- <section> ...]: every budget of DESIGN.md §9 measured and printed, one section each.
import { sections } from './bench/index.ts'
import { loadAverage, table, type Verdict } from './bench/section.ts'

/**
 * Arguments that start with a dash are dropped; the rest are section names, and with none given
 * every section runs.
 */
const wanted = process.argv.slice(2).filter((a) => !a.startsWith('-'))
let missed = 0
let ran = 0
const verdicts: (Verdict & { section: string })[] = []
for (const load of sections) {
  const section = (await load()).default
  // The name is part of the loaded section, so even a skipped one is imported first.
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
  // A section without verdicts of its own gets one row made from withinBudget.
  for (const v of result.verdicts ?? [
    { figure: section.title, measured: '(see above)', goal: 'its budget', met: result.withinBudget },
  ])
    verdicts.push({ ...v, section: section.name })
}
// Exit code 2 means that no given name matched, while 1 at the end means that a section was over
// budget.
if (!ran) {
  console.error(`no bench section named ${wanted.join(', ')}`)
  process.exit(2)
}
console.log(`\n== Verdict (load average now ${loadAverage()}) ==\n`)
console.log(
  table(
    ['section', 'figure', 'measured', 'goal', 'verdict'],
    verdicts.map((v) => [
      v.section,
      v.figure,
      v.measured,
      v.goal,
      v.met === null ? 'shown' : v.met ? 'met' : 'FALLS SHORT',
    ]),
  ),
)
/**
 * A figure whose met is null is only shown and never counts as short.
 */
const short = verdicts.filter((v) => v.met === false)
console.log(
  short.length
    ? `\n${short.length} figure(s) fall short: ${short.map((v) => `${v.section} ${v.figure}`).join('; ')}`
    : '\nevery figure meets its goal',
)
process.exit(missed ? 1 : 0)
