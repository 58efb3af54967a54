// The lucky-number picker: eight ways to derive numbers, the backend generates them, the user buys the sets.
// The picker promises that birthday, name, phone and QQ are not kept: the inputs live only while it is open,
// and the stored method list never holds them.
import type { Params, Reply, UserInfo } from '@orvel/contract'

export interface LuckyMethod {
  name: string
  icon: string
  text: string
}

export const METHOD_NAMES = ['机选', '生肖', '星座', '血型', '生日', '姓名', '手机', 'QQ'] as const

export const luckyMethods = (): LuckyMethod[] =>
  METHOD_NAMES.map((name, i) => ({ name, icon: `/static/img/forest/lotto/icon-k${i + 1}.png`, text: '' }))

export interface DialSector {
  name: string
  img: string
}

const sectors = (list: Array<[string, string]>): DialSector[] =>
  list.map(([name, file]) => ({ name, img: `/static/img/forest/lotto/zp/${file}.png` }))

export const DIALS: Record<1 | 2 | 3, DialSector[]> = {
  1: sectors([['鼠', 'shu'], ['牛', 'niu'], ['虎', 'hu'], ['兔', 'tu'], ['龙', 'long'], ['蛇', 'she'], ['马', 'ma'], ['羊', 'yang'], ['猴', 'hou'], ['鸡', 'ji'], ['狗', 'gou'], ['猪', 'zhu']]),
  2: sectors([
    ['白羊座', 'baiyang'], ['处女座', 'chunv'], ['金牛座', 'jinniu'], ['巨蟹座', 'juxie'], ['摩羯座', 'mojie'], ['射手座', 'sheshou'],
    ['狮子座', 'shizi'], ['双鱼座', 'shuangyu'], ['双子座', 'shuangzi'], ['水瓶座', 'shuiping'], ['天秤座', 'tiancheng'], ['天蝎座', 'tianxie'],
  ]),
  3: sectors([['A型', 'a'], ['O型', 'o'], ['B型', 'b'], ['AB型', 'ab']]),
}

export const isDial = (method: number): method is 1 | 2 | 3 => method === 1 || method === 2 || method === 3

/** What a method may start from; the stored record may be an old one without some fields. */
export type UserRecord = Partial<Pick<UserInfo, 'birthday' | 'first_name' | 'last_name' | 'phone_num'>>

/** The input a method starts with: what the user record holds for birthday, name and phone; nothing otherwise. */
export function methodInput(method: number, user: UserRecord | undefined): string {
  const u = user ?? {}
  switch (method) {
    case 4:
      return u.birthday ? String(u.birthday).split(' ')[0] : ''
    case 5:
      return `${u.first_name ?? ''}${u.last_name ?? ''}`
    case 6:
      return u.phone_num ? String(u.phone_num) : ''
    default:
      return ''
  }
}

export interface Bet {
  type: number
  numbers: number[]
  input: string
  count: 1
}

/** A bet as bought: the numbers only, the input it came from stays on the phone. */
export type PaidBet = Omit<Bet, 'input'>

export const MAX_BETS = 50
export const TEXTS = {
  empty: '请选择或输入投注内容',
  noCount: '请选择投注额度',
  noBets: '请先选号',
  tooMany: '最多投注五十注',
  bought: '投注成功',
} as const

export interface PickerState {
  method: number
  input: string
  count: number
  bets: Bet[]
  prompted: boolean
  spinning: boolean
}

export const createPickerState = (): PickerState => ({ method: 0, input: '', count: 1, bets: [], prompted: false, spinning: false })

export interface PickerDeps {
  user(): UserRecord | undefined
  /** The method list as kept between openings. */
  storedMethods(): LuckyMethod[] | undefined
  storeMethods(list: LuckyMethod[]): void
  generate(params: Params<'tree', 'generateLotteryNumbers'>, cb: (sets: Reply<'tree', 'generateLotteryNumbers'>) => void): void
  buy(params: Params<'tree', 'buyLotteryNumbers'> & { info: PaidBet[] }, cb: () => void): void
  toast(text: string): void
  /** Spins the dial to the sector; `done` runs when it has stopped. */
  spin(index: number, done: () => void): void
  random(): number
  /** The date picker starts on this day. */
  setPickerDate(day: string): void
}

const validSet = (s: unknown): s is number[] => Array.isArray(s) && s.length === 7 && s.every((n) => Number.isInteger(Number(n)))

export function createPicker(deps: PickerDeps, state: PickerState) {
  let issueId = 0

  function generate() {
    // The list keeps which methods exist, never what was typed into them.
    const stored = deps.storedMethods()
    if (!stored || stored.some((m) => m.text)) deps.storeMethods(luckyMethods())
    const { method, input, count } = state
    deps.generate({ type: method, input, count }, (sets) => {
      if (!Array.isArray(sets)) return
      for (const s of sets) {
        if (!validSet(s)) continue
        state.bets.unshift({ type: method, numbers: s.map(Number), input, count: 1 })
      }
    })
  }

  /** The first press with nothing to go on prompts once; a second press goes on. */
  function promptFirst(): boolean {
    if (!state.prompted && state.method !== 0 && !state.input.trim()) {
      deps.toast(TEXTS.empty)
      state.prompted = true
      return true
    }
    return false
  }

  function spinThenGenerate() {
    const list = DIALS[state.method as 1 | 2 | 3]
    const index = Math.min(list.length - 1, Math.floor(deps.random() * list.length))
    state.spinning = true
    deps.spin(index, () => {
      state.spinning = false
      state.input = list[index].name
      generate()
    })
  }

  return {
    open(method: number, issue: number) {
      issueId = issue
      Object.assign(state, createPickerState(), { method })
      state.input = methodInput(method, deps.user())
      if (method === 4 && state.input) deps.setPickerDate(state.input)
    },

    close() {
      state.input = ''
      state.bets = []
    },

    sectors: (): DialSector[] => (isDial(state.method) ? DIALS[state.method] : []),

    /** A tap on a dial sector. */
    selectSector(index: number) {
      const s = DIALS[state.method as 1 | 2 | 3]?.[index]
      if (!s) return
      state.input = s.name
      state.prompted = true
    },

    /** The pointer spins at once, without the checks. */
    pointer() {
      if (isDial(state.method) && !state.spinning) spinThenGenerate()
    },

    start() {
      if (state.spinning) return
      if (promptFirst()) return
      if (!(state.count > 0)) return deps.toast(TEXTS.noCount)
      if (isDial(state.method)) return spinThenGenerate()
      generate()
    },

    remove(index: number) {
      state.bets.splice(index, 1)
    },

    buy() {
      if (promptFirst()) return
      if (state.bets.length === 0) return deps.toast(TEXTS.noBets)
      if (state.bets.length > MAX_BETS) return deps.toast(TEXTS.tooMany)
      deps.buy({ fruit_id: issueId, info: state.bets.map((b) => ({ type: b.type, numbers: [...b.numbers], count: 1 })) }, () => deps.toast(TEXTS.bought))
    },
  }
}

export type Picker = ReturnType<typeof createPicker>
