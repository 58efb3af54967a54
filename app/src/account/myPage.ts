// The my tab: profile, notices, signature, customer service and the entry points of the sheets.
import { reactive } from 'vue'

import type { Timers } from '@/platform/clock'
import { hidePhoneNumberPart, formatTimeFront } from '@/core/util'

export interface NoticeReply {
  notifier?: { name?: string; avatar?: string }
  message?: string
  time?: number
  is_following?: boolean | number
  is_secret?: boolean | number
  url?: string
}

export interface NoticeItem {
  name: string
  text: string
  time: string
  avatar: string
  /** The follow icon, when the notifier is not followed yet. */
  followIcon: string
  url: string
}

export const SECRET_AVATAR = 'static/img/my/shenmiren%402x.png'
export const FOLLOW_ICON = 'static/img/my/icontz1.png'

export function toNoticeItem(n: NoticeReply): NoticeItem {
  return {
    name: n.notifier?.name ?? '',
    text: n.message ?? '',
    time: formatTimeFront(Number(n.time) * 1000),
    avatar: n.is_secret ? SECRET_AVATAR : (n.notifier?.avatar ?? ''),
    followIcon: n.is_following ? '' : FOLLOW_ICON,
    url: n.url ?? '',
  }
}

export const vFunList = [
  { name: '身份标识', icon: 'static/img/my/v-1.png' },
  { name: '健康管理', icon: 'static/img/my/v-2.png' },
  { name: '提问咨询', icon: 'static/img/my/v-3.png' },
  { name: '专属客服', icon: 'static/img/my/v-4.png' },
]

export type Sheet = 'settings' | 'vip' | 'signature' | 'service' | 'topUp' | 'tips' | 'bind'

export interface ProfileRecord {
  is_device?: boolean | number
  kefu_id?: number
  phone_num?: string
  about?: string
  avatar?: string
  name?: string
  gender?: string
  age?: string | number
  address?: string
  vip?: number
  follower?: number
  follow?: number
  like?: number
  visited?: number
  ORB?: number | string
  voucher?: number | string
  vip_term?: number | string
  vip_cost?: number | string
  vip_reason?: string
  notifiy?: number
  friendurl?: string
  [field: string]: unknown
}

export interface ServiceItem {
  icon?: string
  name?: string
  jump_type?: number
  jump_url?: string
  id?: number
}

export interface ProfileReply {
  profile?: ProfileRecord
  paid_service?: ServiceItem[]
  free_service?: ServiceItem[]
}

export interface MyPageDeps {
  isLoginStored(): boolean
  profile(cb: (reply: ProfileReply) => void): void
  getUserInfo(cb: (user: Record<string, unknown>) => void): void
  keepUserInfo(user: Record<string, unknown>): void
  getNotifications(cb: (list: NoticeReply[]) => void): void
  setabout(params: { about: string }, cb: () => void): void
  mychat(params: { text: string; to: number }, cb: (text: unknown) => void): void
  /** Copies into allInfo. */
  shareAccount(facts: { deviceLogin: boolean; kefu_id: number }): void
  pageJump(): number
  clearPageJump(): void
  comment(): boolean
  /** A community page by key or address; what leads nowhere is refused with a log line. */
  openCommunity(url: string, name: string): void
  /** The community's front page, for a link the server left empty. */
  openCommunityHome(): void
  copy(text: string): Promise<boolean>
  toast(text: string, success?: boolean): void
  startSignIn(): void
  hideTabBar(): void
  showTabBar(): void
  after: Timers['after']
}

export function createMyPageState() {
  return {
    info: {} as ProfileRecord,
    isLogin: false,
    signatureValue: '',
    problemValue: '',
    features: [] as ServiceItem[],
    toolList: [] as ServiceItem[],
    messageList: [] as NoticeItem[],
    showMessageContainer: false,
    sheets: { settings: false, vip: false, signature: false, service: false, topUp: false, tips: false, bind: false } as Record<Sheet, boolean>,
    /**
     * Sheets that have been open once: they load on first use and stay mounted, so their state survives
     * closing. Set with the open flag, so a sheet opened from another tab (`pageJump`) is mounted too.
     */
    mounted: { settings: false, vip: false, signature: false, service: false, topUp: false, tips: false, bind: false } as Record<Sheet, boolean>,
  }
}

export type MyPageState = ReturnType<typeof createMyPageState>

export function createMyPage(deps: MyPageDeps, state: MyPageState = reactive(createMyPageState())) {
  const init = () => {
    state.isLogin = deps.isLoginStored()
    deps.profile((reply) => {
      const p = reply?.profile
      if (!p) return
      const info = { ...p }
      if (info.phone_num) info.phone_num = String(hidePhoneNumberPart(info.phone_num))
      state.info = info
      deps.shareAccount({ deviceLogin: Boolean(p.is_device), kefu_id: Number(p.kefu_id) || 0 })
      state.signatureValue = p.about ?? ''
      state.features = reply.paid_service ?? []
      state.toolList = reply.free_service ?? []
    })
  }

  // The server may name no page for the avatar or a follow: the community's front page stands in.
  const openOwnPage = (url: string, name: string) => {
    if (!deps.comment()) return
    if (url.trim()) deps.openCommunity(url, name)
    else deps.openCommunityHome()
  }

  const reload = () => {
    deps.getUserInfo((user) => {
      if (user) deps.keepUserInfo(user)
    })
    init()
  }

  const open = (sheet: Sheet) => {
    state.mounted[sheet] = true
    state.sheets[sheet] = true
    deps.hideTabBar()
  }
  // The tab bar comes back only when the last open sheet closes (the tips dialog opens over the membership screen).
  const close = (sheet: Sheet) => {
    state.sheets[sheet] = false
    if (!Object.values(state.sheets).some(Boolean)) deps.showTabBar()
  }

  return {
    state,
    init,
    open,
    close,
    /** `updataMyInfo`: the same account's figures changed. */
    reload,
    /** `loginSuccess`: the previous account's profile and notices leave the screen before the new ones arrive. */
    accountChanged() {
      state.info = {}
      state.signatureValue = ''
      state.problemValue = ''
      state.messageList = []
      state.showMessageContainer = false
      reload()
    },
    shown() {
      // Coming back from a pushed page (the pay page) brings the tab bar back; an open sheet keeps it hidden.
      if (Object.values(state.sheets).some(Boolean)) deps.hideTabBar()
      init()
      deps.after(200, () => {
        if (deps.pageJump() === 1) {
          deps.clearPageJump()
          open('vip')
        }
      })
    },
    closeNotices() {
      state.showMessageContainer = false
    },
    toggleNotices() {
      if (state.showMessageContainer) {
        state.showMessageContainer = false
        return
      }
      deps.getNotifications((list) => {
        state.messageList = (Array.isArray(list) ? list : []).map(toNoticeItem)
        state.showMessageContainer = true
      })
    },
    follow(item: NoticeItem) {
      openOwnPage(item.url, '关注')
    },
    changeAvatar() {
      openOwnPage(String(state.info.friendurl ?? ''), '修改头像')
    },
    copyPhone() {
      void deps.copy(String(state.info.phone_num ?? '')).then((done) => deps.toast(done ? '复制成功' : '复制失败'))
    },
    saveSignature() {
      deps.setabout({ about: state.signatureValue }, () => {
        deps.toast('修改成功', true)
        close('signature')
        init()
      })
    },
    sendProblem(to = Number(state.info.kefu_id) || 0) {
      if (!state.problemValue) return deps.toast('请输入内容！！!')
      deps.mychat({ text: state.problemValue, to }, (text) => {
        state.problemValue = ''
        deps.toast(String(text ?? ''))
      })
    },
    signIn() {
      deps.startSignIn()
    },
    /** The tips dialog's "去登录". */
    tipsSignIn() {
      close('tips')
      deps.startSignIn()
    },
  }
}

export type MyPage = ReturnType<typeof createMyPage>
