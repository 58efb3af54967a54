// The colour-fruit lottery ("福利游戏"), opened from the ad-rewards screen. Behind the `colorFruit` switch.
import { createApp, h, type App } from 'vue'

import { debugLog } from '@/platform/log'
import { allInfo } from '@/core/allInfo'

let host: App | null = null
let opening = false

/** Opens the lottery over the current screen; `onClose` runs when the user leaves it. */
export function openLottery(onClose?: () => void): void {
  if (!allInfo.colorFruit) return debugLog('colour-fruit lottery is switched off')
  if (host || opening) return
  opening = true
  void import('./LotteryScreen.vue')
    .then(({ default: Screen }) => {
      const el = document.createElement('div')
      el.setAttribute('data-test', 'lottery-host')
      document.body.appendChild(el)
      const app = createApp({
        render: () =>
          h(Screen, {
            onClose: () => {
              // Lets the panel slide out before it goes.
              setTimeout(() => {
                app.unmount()
                el.remove()
                if (host === app) host = null
              }, 300)
              onClose?.()
            },
          }),
      })
      host = app
      app.mount(el)
    })
    .finally(() => (opening = false))
}

/** The screen itself, for a host that places it in its own template (v-if, @close). */
export const LotteryScreen = () => import('./LotteryScreen.vue')
