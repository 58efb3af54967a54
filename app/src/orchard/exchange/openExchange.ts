// Opens the token-exchange popup from any page with links. It lives on the body, loaded on the first
// open and kept afterwards, so every page shares one popup instead of placing its own.
import { h, ref } from 'vue'

import { mountOnBody, type BodyApp } from '@/platform/bodyApp'

const visible = ref(false)
let host: BodyApp | null = null
let loading: Promise<void> | null = null

export function openTokenExchange(): void {
  if (host) {
    visible.value = true
    return
  }
  loading ??= import('./CooperationPop.vue').then(({ default: Pop }) => {
    host = mountOnBody('cooperation-host', { render: () => h(Pop, { visible: visible.value, 'onUpdate:visible': (v: boolean) => (visible.value = v) }) })
    visible.value = true
  })
}
