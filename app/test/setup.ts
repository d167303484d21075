// Every app test starts with empty storage and a recording toast; requests go over real HTTP.
import { afterEach, beforeEach } from 'vitest'
import { memoryStorage, setStorage } from '@/platform/storage'
import { recordingUi, setUi } from '@/platform/ui'
import { setTransport } from '@/platform/http'
import { nodeTransport } from './node-transport'

export const testUi = { current: recordingUi() }

/** The texts of the toasts shown in this test, in order. */
export const toasts = () => testUi.current.toasts.map((t) => t.text)

beforeEach(() => {
  setStorage(memoryStorage())
  testUi.current = recordingUi()
  setUi(testUi.current)
  setTransport(nodeTransport())
})

afterEach(() => {
  testUi.current.dispose()
  document.body.innerHTML = ''
})
