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
