// A component in its own small app on the page body, outside the page stack: an overlay every page
// shares (the token exchange, the colour-fruit lottery) instead of each page placing its own.
import { createApp, type Component } from 'vue'

export interface BodyApp {
  unmount(): void
}

export function mountOnBody(testId: string, root: Component): BodyApp {
  const el = document.createElement('div')
  el.setAttribute('data-test', testId)
  document.body.appendChild(el)
  const app = createApp(root)
  app.mount(el)
  return {
    unmount() {
      app.unmount()
      el.remove()
    },
  }
}
