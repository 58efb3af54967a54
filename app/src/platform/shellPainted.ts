// Kept apart from every other module so that the page's entry stays a few hundred bytes.

/** Runs `start` once the frame now being drawn (the static shell) has been painted; at once in a background page, which gets no frames. */
export function afterShellPainted(start: () => void, doc: Document = document): void {
  if (doc.visibilityState === 'hidden') return start()
  requestAnimationFrame(() => {
    // posted from the frame's callback, the message runs once that frame has been painted
    const channel = new MessageChannel()
    channel.port1.onmessage = () => start()
    channel.port2.postMessage(null)
  })
}

/**
 * Turns the page's style preloads into style sheets now and resolves once they are in: a sheet added
 * by a script does not hold up the shell's paint, and the start chunk's loader, finding it in place,
 * waits for nothing. A sheet that fails is taken out again, so that the loader asks for it and reports.
 */
export function applyPreloadedStyles(doc: Document = document): Promise<void> {
  const preloads = [...doc.querySelectorAll<HTMLLinkElement>('link[rel="preload"][as="style"]')]
  return Promise.all(
    preloads.map(
      (preload) =>
        new Promise<void>((resolve) => {
          const sheet = doc.createElement('link')
          sheet.rel = 'stylesheet'
          // the preload's request mode, so that its answer is the one used
          sheet.crossOrigin = preload.crossOrigin
          sheet.href = preload.href
          sheet.addEventListener('load', () => resolve(), { once: true })
          sheet.addEventListener('error', () => (sheet.remove(), resolve()), { once: true })
          doc.head.appendChild(sheet)
        }),
    ),
  ).then(() => undefined)
}
