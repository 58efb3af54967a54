/*
 * Drives the my page through fakes that write what they were asked into one log, so the tests can
 * check both the page's state and the order of its effects. The default reply callbacks run at
 * once; a test that needs a pending reply replaces the fake and keeps the callback. Delayed work
 * is collected in a list and run by hand. The last group covers the tab bar, whose visibility
 * depends on the open sheets.
 */
import { reactive } from 'vue'
import { describe, expect, test, vi } from 'vitest'

import { createMyPage, createMyPageState, FOLLOW_ICON, SECRET_AVATAR, toNoticeItem, type MyPageDeps, type ProfileReply } from './myPage'

/**
 * Overrides are spread last and so replace the defaults. setJump writes the variable that pageJump
 * reads and clearPageJump sets back to 0.
 */
function page(over: Partial<MyPageDeps> = {}) {
  const log: string[] = []
  let jump = 0
  const timers: Array<() => void> = []
  const d: MyPageDeps = {
    isLoginStored: () => true,
    profile: (cb) => cb({ profile: { is_device: false, kefu_id: 12, phone_num: '13812345678', about: '签名', vip: 0 }, paid_service: [{ name: 'a' }], free_service: [] }),
    getUserInfo: (cb) => cb({ id: 1 }),
    keepUserInfo: () => log.push('keep'),
    getNotifications: (cb) => cb([]),
    setabout: (_p, cb) => cb(),
    mychat: (p, cb) => {
      log.push(`chat ${p.to} ${p.text}`)
      cb('已收到')
    },
    shareAccount: (f) => log.push(`share ${f.deviceLogin} ${f.kefu_id}`),
    pageJump: () => jump,
    clearPageJump: () => {
      jump = 0
    },
    comment: () => true,
    openCommunity: (url, name) => log.push(`open ${url} ${name}`),
    openCommunityHome: () => log.push('open home'),
    copy: async (text) => {
      log.push(`copy ${text}`)
      return true
    },
    toast: (t) => log.push(`toast ${t}`),
    startSignIn: () => log.push('signIn'),
    hideTabBar: () => log.push('hide'),
    showTabBar: () => log.push('show'),
    // Keeps the function without looking at the delay, and returns a cancel that does nothing.
    after: (_ms, fn) => (timers.push(fn), () => {}),
    ...over,
  }
  const p = createMyPage(d, reactive(createMyPageState()))
  return { p, log, timers, setJump: (v: number) => (jump = v) }
}

describe('the my page', () => {
  test('loading masks the phone and shares the account facts', () => {
    const { p, log } = page()
    p.init()
    expect(p.state.info.phone_num).toBe('138****5678')
    expect(p.state.signatureValue).toBe('签名')
    expect(p.state.features).toEqual([{ name: 'a' }])
    expect(log).toContain('share false 12')
  })

  test('copying the phone copies the masked form', async () => {
    const { p, log } = page()
    p.init()
    p.copyPhone()
    // The toast waits for the copy's promise, and a zero timeout lets the pending promise
    // callbacks run first.
    await new Promise((r) => setTimeout(r, 0))
    expect(log.slice(-2)).toEqual(['copy 138****5678', 'toast 复制成功'])
  })

  test('pageJump 1 opens the membership screen 200 ms after showing, once, mounted; closing gives the tab bar back for good', () => {
    const { p, log, timers, setJump } = page()
    setJump(1)
    p.shown()
    timers.shift()?.()
    // another tab asked for it: the panel must be mounted as well as flagged open
    expect(p.state.sheets.vip).toBe(true)
    expect(p.state.mounted.vip).toBe(true)
    p.close('vip')
    expect(log.at(-1)).toBe('show')
    // Emptied in place, because the fakes go on writing to this same array.
    log.length = 0
    // The jump was used up the first time, so this second showing must open nothing. The optional
    // call below accepts that no timer was set.
    p.shown()
    timers.shift()?.()
    expect(p.state.sheets.vip).toBe(false)
    expect(log).not.toContain('hide')
  })

  test('an empty customer-service message only shows the toast', () => {
    const { p, log } = page()
    p.init()
    p.sendProblem()
    expect(log.at(-1)).toBe('toast 请输入内容！！!')
    p.state.problemValue = '没到账'
    p.sendProblem()
    // 12 is the kefu_id from the loaded profile, which is why init comes first.
    expect(log.slice(-2)).toEqual(['chat 12 没到账', 'toast 已收到'])
    expect(p.state.problemValue).toBe('')
  })

  test('a change of account empties the previous profile, signature and notices at once, then loads the new ones', () => {
    // Holds the latest profile callback, so the test decides when the reply arrives and can look
    // at the page in between.
    let answer: ((reply: ProfileReply) => void) | undefined
    const { p } = page({ profile: (cb) => void (answer = cb), getNotifications: (cb) => cb([{ message: '旧账号的通知' }]) })
    p.init()
    answer?.({ profile: { name: '历友0001', about: '旧签名', ORB: 8 } })
    p.toggleNotices()
    p.state.problemValue = '旧留言'
    p.accountChanged()
    // Checked before the new reply: if clearing waited for it, the old account's data would stay
    // in the state meanwhile.
    expect(p.state).toMatchObject({ info: {}, signatureValue: '', problemValue: '', messageList: [], showMessageContainer: false })
    answer?.({ profile: { name: '游客0002', about: '' } })
    expect(p.state.info.name).toBe('游客0002')
  })

  test('an empty notice reply opens the empty list; a second tap closes it', () => {
    const { p } = page()
    p.toggleNotices()
    expect(p.state).toMatchObject({ showMessageContainer: true, messageList: [] })
    p.toggleNotices()
    expect(p.state.showMessageContainer).toBe(false)
  })

  test('with comment off the avatar and follow icons do nothing', () => {
    const { p, log } = page({ comment: () => false })
    p.changeAvatar()
    p.follow(toNoticeItem({ url: 'u' }))
    p.follow(toNoticeItem({ url: '' }))
    expect(log.filter((l) => l.startsWith('open'))).toEqual([])
  })

  // A url of one space counts as empty and leads to the front page.
  test.each([
    { friendurl: 'https://bbs.example/me', avatar: 'open https://bbs.example/me 修改头像', url: 'minsu', follow: 'open minsu 关注' },
    { friendurl: '', avatar: 'open home', url: ' ', follow: 'open home' },
  ])('the avatar ($friendurl) and a follow icon ($url) open what they name, else the community\'s front page', ({ friendurl, avatar, url, follow }) => {
    const { p, log } = page({ profile: (cb) => cb({ profile: { friendurl } }) })
    p.init()
    p.changeAvatar()
    p.follow(toNoticeItem({ url }))
    expect(log.filter((l) => l.startsWith('open'))).toEqual([avatar, follow])
  })

  test('a notice item: secret avatar, follow icon, past time', () => {
    // The clock is fixed before the call because the text is relative to now: 28 April to 1 May is
    // exactly three days. The notice time is in seconds, hence the division by 1000.
    vi.useFakeTimers({ now: new Date('2026-05-01T10:00:00Z') })
    const item = toNoticeItem({ notifier: { name: '小明', avatar: 'a.png' }, message: '你好', time: Date.parse('2026-04-28T10:00:00Z') / 1000, is_secret: true, is_following: false, url: 'x' })
    vi.useRealTimers()
    expect(item).toEqual({ name: '小明', text: '你好', time: '3天前', avatar: SECRET_AVATAR, followIcon: FOLLOW_ICON, url: 'x' })
  })
})

describe('the tab bar', () => {
  test('stays hidden while a sheet is open and comes back when the last one closes', () => {
    const { p, log } = page()
    p.open('vip')
    p.open('tips')
    p.close('tips')
    expect(log.filter((l) => l === 'show')).toEqual([])
    log.length = 0
    // Showing the page again while vip is still open has to hide the bar once more.
    p.shown()
    expect(log).toContain('hide')
    p.close('vip')
    expect(log.at(-1)).toBe('show')
  })
})
