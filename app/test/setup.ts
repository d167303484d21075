// Every app test starts with empty storage and a recording toast; requests go over real HTTP.
import { afterEach, beforeEach } from 'vitest'
import { memoryStorage, useStorage } from '@/platform/storage'
import { recordingUi, useUi } from '@/platform/ui'
import { useTransport } from '@/platform/http'
import { nodeTransport } from './node-transport'

export const testUi = { current: recordingUi() }

beforeEach(() => {
  useStorage(memoryStorage())
  testUi.current = recordingUi()
  useUi(testUi.current)
  useTransport(nodeTransport())
})

afterEach(() => {
  document.body.innerHTML = ''
})
