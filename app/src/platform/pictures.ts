// Pictures asked for ahead of their use: an <img> or a canvas that later draws the same address finds
// it loaded and decoded in the browser's memory cache.

/** The pictures held, newest last; enough for one screen's symbols. */
const HELD_MAX = 32
const held = new Map<string, HTMLImageElement>()

export function preloadPictures(urls: readonly string[]): void {
  if (typeof Image === 'undefined') return
  for (const url of urls) {
    if (!url || held.has(url)) continue
    const image = new Image()
    image.decoding = 'async'
    image.src = url
    held.set(url, image)
    image.decode().catch(() => held.delete(url))
    if (held.size > HELD_MAX) held.delete(held.keys().next().value as string)
  }
}
