// Every app test starts with empty storage and outbox and a recording toast; requests go over real HTTP.
import { afterAll, afterEach, beforeEach } from 'vitest'
import { memoryStorage, setStorage } from '@/platform/storage'
import { memoryOutbox, setOutbox } from '@/platform/outbox'
import { recordingUi, setUi } from '@/platform/ui'
import { setTransport } from '@/platform/http'
import { nodeTransport } from './node-transport'
import { settleTimers, trackTimers } from './left-timers'

trackTimers()

export const testUi = { current: recordingUi() }

/** The texts of the toasts shown in this test, in order. */
export const toasts = () => testUi.current.toasts.map((t) => t.text)

beforeEach(() => {
  setStorage(memoryStorage())
  setOutbox(memoryOutbox())
  testUi.current = recordingUi()
  setUi(testUi.current)
  setTransport(nodeTransport())
})

afterEach(() => {
  testUi.current.dispose()
  document.body.innerHTML = ''
})

// runs after the file's own hooks (the screens unmounted, the sandbox closed), before its page goes
afterAll(() => settleTimers())
