// The orchard's first-entry flag: true at launch and after every move to the background, cleared by
// the orchard tab's next show, which then keeps whatever orchard it shows.
import { onAppHide } from '@/platform/shell'

let firstLaunch = true
onAppHide(() => {
  firstLaunch = true
})

export function takeFirstLaunch(): boolean {
  const was = firstLaunch
  firstLaunch = false
  return was
}
