// The page's entry. The browser paints the static shell of index.html before any of the app's code
// is evaluated (the page's preloads are fetching it meanwhile); then the app starts.
import { afterShellPainted } from '@/platform/shellPainted'

afterShellPainted(() => void import('./main'))
