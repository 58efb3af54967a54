// The page's entry. The browser paints the static shell of index.html before any of the app's code
// is evaluated (the page's preloads are fetching it meanwhile); then the app starts. A page opened in
// the background gets no frames, so it starts at once.
const start = () => void import('./main')

if (document.visibilityState === 'hidden') start()
else
  requestAnimationFrame(() => {
    // posted from the frame's callback, the message runs once that frame has been painted
    const channel = new MessageChannel()
    channel.port1.onmessage = start
    channel.port2.postMessage(null)
  })
