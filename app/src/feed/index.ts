// The feed's front door: what other folders may use.
import { defineAsyncComponent } from 'vue'

export { CHAT_ROUTE, COMMUNITY_ROUTE, TOKEN_EXCHANGE_POPUP, WEBVIEW_ROUTE, linkRouting, webPageUrl, type FeedLink, type ToolEntry } from './linkRouting'

/** The feed of a tab; it comes in its own chunk, after the tab's first view. */
export const FeedList = defineAsyncComponent(() => import('./components/FeedList.vue'))
export { COMMUNITY_HOME } from './communityPages'
export { prefetchFeed } from './feedSources'
export { feedRoutes } from './routes'
