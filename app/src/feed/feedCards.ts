// The feed of a tab page: its cards, likes, videos, the paid-service prompt, and how each page differs.
import { reactive } from 'vue'

import type { FeedLink, InlineLink, LinkRouting } from './linkRouting'

export const CARD_TYPES = ['serivce_list', 'postlist', 'service', 'postlist1'] as const
export type CardType = (typeof CARD_TYPES)[number]

export const ACHIEVEMENT_TEXT = '恭喜获得新成就'

export interface FeedPost extends FeedLink {
  postID?: number
  id?: number
  postText?: string
  aline?: InlineLink[]
  publisher?: { avatar?: string; name?: string }
  is_liked?: boolean
  post_likes?: number
  post_comments?: number
  postFile?: string
  postFileThumb?: string
  /** On the phone only: this post's video is playing. */
  playing?: boolean
}

export interface GridEntry extends FeedLink {
  id?: number
  icon?: string
  show_name?: string
}

export interface FeedCard extends FeedLink {
  type?: string
  id?: number
  show_name?: string
  data?: Array<FeedPost & GridEntry>
  price?: number
  more?: string
}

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
  card: FeedCard | null
}

export interface FeedDeps {
  /** The page's own feed source, called with `count` 20. */
  load(params: { count: number }, cb: (cards: unknown) => void): void
  like(params: { action: 'register_like'; post_id: number }, cb: (reply: { likes?: number; is_liked?: boolean; msg?: string }) => void): void
  pay(params: { service_id: number }, cb: (reply: unknown) => void): void
  toast(text: string): void
  playAchievement(): void
  hideTabBar(): void
  showTabBar(): void
  routing: LinkRouting
}

export const FEED_COUNT = 20

export function promptText(card: FeedCard): { title: string; message: string } | null {
  const verb = card.more === 'pay' ? '购买' : card.more === 'subscribe' ? '订阅' : ''
  if (!verb) return null
  return { title: verb, message: `${verb}${card.show_name ?? ''}需要${card.price ?? 0}ORB` }
}

export function createFeed(page: FeedPage, deps: FeedDeps) {
  const differences = pageDifferences[page]
  const state = reactive({ cards: [] as FeedCard[], prompt: { visible: false, title: '', message: '', payMode: false, card: null } as PromptState })

  const posts = () => state.cards.flatMap((c) => (c.type === 'serivce_list' ? [] : (c.data ?? [])))

  function reload(): void {
    deps.load({ count: FEED_COUNT }, (cards) => {
      if (!Array.isArray(cards)) return
      const list = cards as FeedCard[]
      for (const card of list) for (const post of card.data ?? []) post.playing = false
      state.cards = list
    })
  }

  function openLink(link: FeedLink, card: FeedCard): void {
    deps.routing.openLink(link, card)
  }

  function openInline(link: InlineLink, post: FeedPost, card: FeedCard): void {
    deps.routing.openInline(link, post, card, differences.inlineReportAlways)
  }

  function like(post: FeedPost): void {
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

  function play(post: FeedPost): void {
    stopAll()
    post.playing = true
  }

  function promptPay(card: FeedCard): void {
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
