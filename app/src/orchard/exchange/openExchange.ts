// Opens the token-exchange popup from any page with links. It lives in its own small app on the body, loaded
// on the first open and kept afterwards, so every page shares one popup instead of placing its own.
import { createApp, h, ref, type App } from 'vue'

const visible = ref(false)
let host: App | null = null
let loading: Promise<void> | null = null

export function openTokenExchange(): void {
  if (host) {
    visible.value = true
    return
  }
  loading ??= import('./CooperationPop.vue').then(({ default: Pop }) => {
    const el = document.createElement('div')
    el.setAttribute('data-test', 'cooperation-host')
    document.body.appendChild(el)
    host = createApp({ render: () => h(Pop, { visible: visible.value, 'onUpdate:visible': (v: boolean) => (visible.value = v) }) })
    host.mount(el)
    visible.value = true
  })
}
