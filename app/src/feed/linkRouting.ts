// Link routing of feed cards, my-page and more-tools entries and day-detail recommendations: the usage
// report, then what the link's kind opens. Links are text from the backend, so a kind-2 link opens only
// a route of our table, the web-page kinds open only addresses a frame may load, and community links
// only a key of our community table or such an address.
import type { FeedEntry, FeedPost, Params, ServiceLink } from '@orvel/contract'

import { debugLog } from '@/platform/log'
import { navigateTo, parseUrl, routeTable, switchTab } from '@/platform/shell'
import { allInfo } from '@/core/allInfo'
import { api } from '@/core/api'
import { communityTarget } from './communityPages'
import { safeWebAddress } from './webAddress'

export const LinkKind = { webPage: 1, route: 2, community: 3, popup: 4, tab: 5, chat: 6 } as const

export const TOKEN_EXCHANGE_POPUP = 'agricultural_cooperative'

export const WEBVIEW_ROUTE = 'pages/webview'
export const COMMUNITY_ROUTE = 'pages/orvelwebview'
export const CHAT_ROUTE = 'pages/cozeWebview'

/** Anything that routes: a card, a grid entry, a post. */
export type FeedLink = Partial<Pick<FeedPost, 'url_type' | 'url' | 'id' | 'postID'> & Pick<FeedEntry, 'show_name'>>

/** An entry of the my page or the more-tools page. */
export type ToolEntry = Partial<Pick<ServiceLink, 'jump_type' | 'jump_url' | 'name' | 'id'> & Pick<FeedPost, 'postID'>>

export type InlineLink = Partial<FeedPost['aline'][number]>

export type UsageParams = Params<'my', 'setServiceUse'>

export interface LinkRoutingDeps {
  report(params: UsageParams): void
  navigateTo(url: string): void
  switchTab(url: string): void
  comment(): boolean
  log(...args: unknown[]): void
  /** The app's route table, once registered. */
  routes(): ReadonlyArray<{ path: string; isTabBar?: boolean }>
}

const present = (v: unknown): v is number | string => v !== undefined && v !== null && v !== ''

function asId(v: number | string | undefined): number | undefined {
  if (!present(v)) return undefined
  const n = Number(v)
  return Number.isSafeInteger(n) && n >= 0 ? n : undefined
}

/** The report of a feed tap: the card's id, then the link's `postID`, else the link's own `id` in its place. */
export function usageParams(link: FeedLink, card?: FeedLink): UsageParams {
  const params: UsageParams = {}
  const cardId = asId(card?.id)
  if (cardId !== undefined) params.id = cardId
  const postId = asId(link.postID)
  const linkId = asId(link.id)
  if (postId !== undefined) params.post_id = postId
  else if (linkId !== undefined) params.id = linkId
  return params
}

/** The report of a my-page or more-tools entry: its `postID`, else its `id`. */
export function entryUsageParams(entry: ToolEntry): UsageParams {
  const postId = asId(entry.postID)
  if (postId !== undefined) return { post_id: postId }
  const id = asId(entry.id)
  return id !== undefined ? { id } : {}
}

/** The title of an inline link's page: its text without any "#". */
export function inlineTitle(content: string | undefined): string {
  return (content ?? '').replace(/#/g, '')
}

export function webPageUrl(route: string, url: string, name: string): string {
  return `/${route}?url=${encodeURIComponent(url)}&name=${encodeURIComponent(name)}`
}

export function createLinkRouting(deps: LinkRoutingDeps) {
  const routeOf = (path: string) => deps.routes().find((r) => r.path === path)
  // Kind-4 links name an in-app popup; the app registers the ones it has at start.
  const popups = new Map<string, () => void>()

  const report = (params: UsageParams) => {
    if (params.id !== undefined || params.post_id !== undefined) deps.report(params)
  }

  const openWebPage = (route: string, url: string | undefined, name: string, kind: number) => {
    const address = safeWebAddress(url)
    if (!address) return deps.log('feed link refused: not a web address', { kind, url })
    deps.navigateTo(webPageUrl(route, address, name))
  }

  // The community page resolves the key itself, so the link's own value travels.
  const openCommunity = (url: string | undefined, name: string) => {
    if (!communityTarget(url)) return deps.log('feed link refused: neither a community key nor a web address', { url })
    deps.navigateTo(webPageUrl(COMMUNITY_ROUTE, String(url).trim(), name))
  }

  /** What the link's kind opens; `title` names the opened web page. */
  function follow(kind: number, url: string | undefined, title: string): void {
    switch (kind) {
      case LinkKind.webPage:
        return openWebPage(WEBVIEW_ROUTE, url, title, kind)
      case LinkKind.route: {
        const { route } = parseUrl(url ?? '')
        const def = routeOf(route)
        if (!def) return deps.log('feed link refused: no such route', { url })
        const target = `/${(url ?? '').replace(/^\/+/, '')}`
        return def.isTabBar ? deps.switchTab(target) : deps.navigateTo(target)
      }
      case LinkKind.community:
        if (!deps.comment()) return
        return openCommunity(url, title)
      case LinkKind.popup:
        return popups.get(url ?? '')?.()
      case LinkKind.tab: {
        const { route } = parseUrl(url ?? '')
        if (!routeOf(route)?.isTabBar) return deps.log('feed link refused: not a tab', { url })
        return deps.switchTab(`/${route}`)
      }
      case LinkKind.chat:
        return openWebPage(CHAT_ROUTE, url, title, kind)
      default:
        return
    }
  }

  return {
    /** Names the popup a kind-4 link with this value opens. */
    registerPopup(name: string, open: () => void): void {
      popups.set(name, open)
    },

    /** A tap on a feed link: usage report, then routing; the card's `show_name` titles the page. */
    openLink(link: FeedLink, card: FeedLink): void {
      report(usageParams(link, card))
      follow(Number(link.url_type), link.url, card.show_name ?? '')
    },

    /** An entry of the my page or the more-tools page, titled with its own `name`. */
    openEntry(entry: ToolEntry): void {
      report(entryUsageParams(entry))
      follow(Number(entry.jump_type), entry.jump_url, entry.name ?? '')
    },

    /** A screen's own community link (a key or an address), refused like a feed link when it leads nowhere. */
    openCommunity(url: string | undefined, title: string): void {
      openCommunity(url, title)
    },

    /** The day-detail recommendation: the same routing, without a usage report. */
    openWithoutReport(link: FeedLink, card: FeedLink): void {
      follow(Number(link.url_type), link.url, card.show_name ?? '')
    },

    /**
     * An inline link of a post. `reportAlways` false (the almanac) sends the report only while
     * `comment` is on; the page opens only while it is on.
     */
    openInline(link: InlineLink, post: FeedLink, card: FeedLink, reportAlways = true): void {
      const on = deps.comment()
      if (reportAlways || on) report(usageParams(post, card))
      if (!on) return
      openCommunity(link.href, inlineTitle(link.content))
    },
  }
}

export type LinkRouting = ReturnType<typeof createLinkRouting>

/** The app's routing, for the feed and for other features (my page, more tools, day detail). */
export const linkRouting: LinkRouting = createLinkRouting({
  report: (params) => api.my.setServiceUse(params),
  navigateTo: (url) => void navigateTo(url),
  switchTab: (url) => void switchTab(url),
  comment: () => allInfo.comment,
  log: debugLog,
  routes: routeTable,
})
