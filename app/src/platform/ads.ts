// The rewarded-video ad component. A real ad network fills this interface; until one is signed up, the
// SANDBOX network below stands in: it plays a short clip of our own and then asks the backend's sandbox to
// send the network's signed server-to-server callback, exactly as a real network would after a full view.
import { buildSettings } from './buildSettings'
import { webHttp } from './http'

export interface RewardedVideoOptions {
  adpid: string
  /** Handed to the network, which returns it in its server callback. */
  urlCallback: { userId: string; extra: string }
  /** The sign-in token the sandbox needs to reach its backend route. */
  token(): string
}

export interface RewardedVideoAd {
  show(): void
  onLoad(cb: () => void): void
  /** `isEnded`: watched to the end. */
  onClose(cb: (result: { isEnded: boolean }) => void): void
  onError(cb: (err: { errMsg: string }) => void): void
  destroy(): void
}

export const SANDBOX_CLIP = '/static/video/ad-sandbox.webm'
export const SANDBOX_PATH = 'sandbox/ads/complete'

/** Sandbox network: a full-screen clip with a close button; the reward is asked for only after the clip ends. */
export function createSandboxRewardedVideoAd(options: RewardedVideoOptions): RewardedVideoAd {
  const loadCbs: Array<() => void> = []
  const closeCbs: Array<(r: { isEnded: boolean }) => void> = []
  const errorCbs: Array<(e: { errMsg: string }) => void> = []
  let layer: HTMLDivElement | null = null

  const complete = () =>
    webHttp
      .request({
        method: 'POST',
        url: `${buildSettings.apiBase}${SANDBOX_PATH}`,
        headers: { Authorization: `Bearer ${options.token()}`, 'Content-Type': 'application/json' },
        body: { placement: options.adpid },
      })
      .then((reply) => reply.status === 200)
      .catch(() => false)

  const finish = (isEnded: boolean) => {
    layer?.remove()
    layer = null
    closeCbs.forEach((cb) => cb({ isEnded }))
  }

  return {
    show() {
      if (layer) return
      layer = document.createElement('div')
      layer.dataset.test = 'ad-sandbox'
      layer.style.cssText = 'position:fixed;inset:0;z-index:5000;background:#000;display:flex;align-items:center;justify-content:center'
      const video = document.createElement('video')
      video.src = SANDBOX_CLIP
      video.muted = true
      video.playsInline = true
      video.style.cssText = 'width:100%;max-height:100%'
      const label = document.createElement('span')
      label.textContent = '沙盒广告'
      label.style.cssText = 'position:absolute;top:16px;left:16px;color:#fff;font-size:13px;opacity:.8'
      const close = document.createElement('button')
      close.type = 'button'
      close.dataset.test = 'ad-sandbox-close'
      close.textContent = '关闭'
      close.style.cssText = 'position:absolute;top:12px;right:12px;padding:4px 12px;border-radius:14px;border:1px solid #fff;background:rgba(0,0,0,.4);color:#fff'
      let ended = false
      close.onclick = () => finish(ended)
      video.onloadeddata = () => loadCbs.forEach((cb) => cb())
      video.onerror = () => {
        layer?.remove()
        layer = null
        errorCbs.forEach((cb) => cb({ errMsg: 'sandbox clip failed' }))
      }
      video.onended = () => {
        void complete().then((sent) => {
          ended = sent
          // A real network closes on its own once the reward is granted; so does the sandbox.
          if (layer) finish(ended)
        })
      }
      layer.append(video, label, close)
      document.body.append(layer)
      void video.play().catch(() => undefined)
    },
    onLoad: (cb) => void loadCbs.push(cb),
    onClose: (cb) => void closeCbs.push(cb),
    onError: (cb) => void errorCbs.push(cb),
    destroy() {
      layer?.remove()
      layer = null
      loadCbs.length = closeCbs.length = errorCbs.length = 0
    },
  }
}

/** The component the app uses; the sandbox until a real network is configured. */
export const createRewardedVideoAd = createSandboxRewardedVideoAd

/** The rewarded-video placement id; the backend checks it against its own setting. */
export const AD_PLACEMENT_ID: string = import.meta.env.VITE_AD_PLACEMENT_ID || 'orvel-rewarded-sandbox'
