// The page's entry. The browser paints the static shell of index.html before any of the app's code
// is evaluated (the page's preloads are fetching it meanwhile); then the app starts, its style sheet
// already in.
import { afterShellPainted, applyPreloadedStyles } from '@/platform/shellPainted'

const styles = applyPreloadedStyles()
afterShellPainted(() => void styles.then(() => import('./main')))
