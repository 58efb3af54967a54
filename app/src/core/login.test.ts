import { afterEach, beforeEach, describe, expect, test } from 'vitest'
import { defineComponent, h } from 'vue'

import { navigationSettled, registerRoutes, resetShell, shellState } from '../platform/shell'
import { createRecordingUi, setUi, type Ui } from '../platform/ui'
import { login } from './login'

let previousUi: Ui
let recorder: ReturnType<typeof createRecordingUi>

beforeEach(() => {
  resetShell()
  registerRoutes([{ path: 'pages/accountLogin', title: '登录', component: async () => defineComponent({ render: () => h('div') }) }])
  recorder = createRecordingUi()
  previousUi = setUi(recorder)
})
afterEach(() => {
  setUi(previousUi)
  resetShell()
})

const flush = async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve()
  await navigationSettled()
}

describe('sign-in module', () => {
  test('without one-click sign-in the mask goes and the SMS sign-in screen opens', async () => {
    recorder.showLoading()
    login()
    await flush()
    expect(recorder.loading()).toBe(false)
    expect(shellState.stack.map((p) => p.route)).toEqual(['pages/accountLogin'])
  })

  test('several 401s together open one sign-in screen', async () => {
    login()
    login()
    await flush()
    login()
    await flush()
    expect(shellState.stack.map((p) => p.route)).toEqual(['pages/accountLogin'])
  })
})
