// The moment a month swipe is done, for the swipe benchmarks.

/**
 * Watches for the swipe about to start: `done` resolves, once painted, with the time of the first frame
 * that shows it done, the new month's title over a strip back at rest (the month may switch while the
 * strip still slides).
 */
export async function watchSwipe(page) {
  const before = (await page.locator('[data-test="month-title"]').textContent()).trim()
  const done = page.evaluate(
    (before) =>
      new Promise((resolve) => {
        const tick = () => {
          const title = document.querySelector('[data-test="month-title"]')?.textContent?.trim()
          const atRest = document.querySelector('.cal__strip')?.style.transform.startsWith('translate3d(-33.33')
          if (!title || title === before || !atRest) return requestAnimationFrame(tick)
          // posted from the frame's callback, the message runs once that frame has been painted
          const channel = new MessageChannel()
          channel.port1.onmessage = () => resolve(performance.now())
          channel.port2.postMessage(0)
        }
        requestAnimationFrame(tick)
      }),
    before,
  )
  return { done }
}
