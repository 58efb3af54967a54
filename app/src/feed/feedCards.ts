// The feed of a tab page: its cards, likes, videos, the paid-service prompt, and how each page differs.
import type { Feed as FeedReply, FeedCard, FeedEntry, FeedPost, Params, PostLike, Reply } from '@orvel/contract'
import { reactive } from 'vue'

import type { FeedLink, InlineLink, LinkRouting } from './linkRouting'

export const CARD_TYPES = ['serivce_list', 'postlist', 'service', 'postlist1'] as const
export type CardType = (typeof CARD_TYPES)[number]

export const ACHIEVEMENT_TEXT = '恭喜获得新成就'

/** A post or a grid entry, read for the fields its card's kind has. */
export type FeedItem = Partial<FeedPost & FeedEntry> & {
  /** On the phone only: this post's video is playing. */
  playing?: boolean
}

type ServiceCard = Extract<FeedCard, { type: 'service' }>

/** A card as the feed holds it; a kind the app does not know is kept and not drawn. */
export type ShownCard = Partial<Pick<ServiceCard, 'id' | 'show_name' | 'url_type' | 'url' | 'price' | 'more'>> & { type?: string; data?: FeedItem[] }

export type FeedPage = 'home' | 'weather' | 'almanac'

export interface PageDifferences {
  /** The grid header shows the word "更多" (else an arrow picture). */
  gridMoreText: boolean
  /** The whole grid header is tappable (else only "更多"). */
  gridHeaderTappable: boolean
  /** The author avatar of a "service" card routes its first post. */
  serviceAvatarTappable: boolean
  payLabel: string
  /** Inline links report use even while `comment` is off. */
  inlineReportAlways: boolean
}

export const pageDifferences: Record<FeedPage, PageDifferences> = {
  home: { gridMoreText: true, gridHeaderTappable: false, serviceAvatarTappable: true, payLabel: '购买', inlineReportAlways: true },
  weather: { gridMoreText: false, gridHeaderTappable: true, serviceAvatarTappable: false, payLabel: '支付', inlineReportAlways: true },
  almanac: { gridMoreText: true, gridHeaderTappable: true, serviceAvatarTappable: false, payLabel: '支付', inlineReportAlways: false },
}

export interface PromptState {
  visible: boolean
  title: string
  message: string
  payMode: boolean
  card: ShownCard | null
}

export interface FeedDeps {
  /** The page's own feed source, called with `count` 20. */
  load(params: Params<'calendar', 'wannianlifeed'>, cb: (cards: FeedReply) => void): void
  like(params: Params<'my', 'posts'>, cb: (reply: PostLike) => void): void
  pay(params: Params<'calendar', 'orbPay'>, cb: (reply: Reply<'calendar', 'orbPay'>) => void): void
  toast(text: string): void
  playAchievement(): void
  hideTabBar(): void
  showTabBar(): void
  routing: LinkRouting
}

export const FEED_COUNT = 20

export function promptText(card: ShownCard): { title: string; message: string } | null {
  const verb = card.more === 'pay' ? '购买' : card.more === 'subscribe' ? '订阅' : ''
  if (!verb) return null
  return { title: verb, message: `${verb}${card.show_name ?? ''}需要${card.price ?? 0}ORB` }
}

export function createFeed(page: FeedPage, deps: FeedDeps) {
  const differences = pageDifferences[page]
  const state = reactive({ cards: [] as ShownCard[], prompt: { visible: false, title: '', message: '', payMode: false, card: null } as PromptState })

  const posts = () => state.cards.flatMap((c) => (c.type === 'serivce_list' ? [] : (c.data ?? [])))

  function reload(): void {
    deps.load({ count: FEED_COUNT }, (cards) => {
      if (!Array.isArray(cards)) return
      const list: ShownCard[] = cards
      for (const card of list) for (const post of card.data ?? []) post.playing = false
      state.cards = list
    })
  }

  function openLink(link: FeedLink, card: ShownCard): void {
    deps.routing.openLink(link, card)
  }

  function openInline(link: InlineLink, post: FeedItem, card: ShownCard): void {
    deps.routing.openInline(link, post, card, differences.inlineReportAlways)
  }

  function like(post: FeedItem): void {
    const postId = Number(post.postID)
    if (!Number.isSafeInteger(postId)) return
    deps.like({ action: 'register_like', post_id: postId }, (reply) => {
      if (!reply || typeof reply !== 'object') return
      if (typeof reply.likes === 'number') post.post_likes = reply.likes
      post.is_liked = !!reply.is_liked
      if (reply.msg) {
        deps.toast(reply.msg)
        if (reply.msg.includes(ACHIEVEMENT_TEXT)) deps.playAchievement()
      }
    })
  }

  function stopAll(): void {
    for (const post of posts()) post.playing = false
  }

  function play(post: FeedItem): void {
    stopAll()
    post.playing = true
  }

  function promptPay(card: ShownCard): void {
    const text = promptText(card)
    if (!text) return
    deps.hideTabBar()
    Object.assign(state.prompt, { ...text, visible: true, payMode: true, card })
  }

  function cancelPrompt(): void {
    state.prompt.payMode = false
    state.prompt.card = null
    state.prompt.visible = false
    deps.showTabBar()
  }

  function confirmPay(): void {
    const card = state.prompt.card
    if (!state.prompt.payMode || !card) return
    deps.pay({ service_id: Number(card.id) }, (reply) => {
      if (typeof reply === 'string' && reply) deps.toast(reply)
      cancelPrompt()
    })
  }

  return { state, differences, reload, openLink, openInline, like, play, stopAll, promptPay, confirmPay, cancelPrompt }
}

export type Feed = ReturnType<typeof createFeed>
