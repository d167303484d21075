/*
 * Exercises the tracked global timers end to end: sets timeouts and an interval, settles them,
 * then checks what fired and that nothing stays pending.
 */
import { expect, it } from 'vitest'
import { pendingTimers, settleTimers } from './left-timers'

it('lets the timers due soon fire, those they set too, and clears the later ones and the intervals', async () => {
  const fired: string[] = []
  let ticks = 0
  setTimeout(() => fired.push('30 ms'), 30)
  setTimeout(() => {
    fired.push('300 ms')
    setTimeout(() => fired.push('set by it'), 100)
  }, 300)
  const cleared = setTimeout(() => fired.push('cleared'), 50)
  clearTimeout(cleared)
  setTimeout(() => fired.push('5 s'), 5000)
  setInterval(() => ticks++, 20)
  // Three timeouts and the interval; the cleared one no longer counts.
  expect(pendingTimers()).toBe(4)

  await settleTimers()

  expect(fired).toEqual(['30 ms', '300 ms', 'set by it'])
  expect(pendingTimers()).toBe(0)
  const ticked = ticks
  // Spans about four interval periods.
  await new Promise((r) => setTimeout(r, 80))
  expect(ticks).toBe(ticked)
})
