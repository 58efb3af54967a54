// The almanac detail board of one day and its explanation sections, from the lunisolar facts and
// the built-in nayin and day-god tables.
import { almanacDay, hourLuck, lunisolarDay } from '@/platform/lunisolar'
import { toYmd } from '@/calendar'
import { huangdiYear } from './almanacNames'
import { explain } from './explanations'

export interface AlmanacEntry {
  textName: string
  /** Rich text; "<br>" is a line break. */
  text: string
}

export interface AlmanacSection {
  title: string
  content: string
  item: AlmanacEntry[]
}

export interface ChongShaDis {
  /** The clash zodiac animal, e.g. 虎. */
  shengxiao: string
  /** The sha direction: 东, 南, 西 or 北. */
  fangxiang: string
}

export interface AlmanacBoard {
  /** The day shown, YYYY-MM-DD. */
  timerStr: string
  /** Yellow Emperor year in Chinese numerals, without 年. */
  huangdi: string
  /** The day's nayin, e.g. 石榴木. */
  wuxing: string
  /** Guardian beast of the quarter holding the day's mansion: 青龙, 玄武, 白虎 or 朱雀. */
  zhishen: string
  /** e.g. 冲虎 煞南 */
  chongsha: string
  chongshadis: ChongShaDis
  /** Mansion + luminary element + animal, e.g. 虚日鼠. */
  xingxiu: string
  /** The mansion's verse. */
  xingxiudis: string
  caishen: string
  xishen: string
  fushen: string
  yanggui: string
  taishen: string
  /** The Twelve Officers value alone (建 … 闭); the board writes 日 after it. */
  shiershen: string
  /** Each spirit followed by one space. */
  jishen: string
  xiongshen: string
  /** Stem line first and last four characters, then the branch line's. */
  pengzu: [string, string, string, string]
  /** Twelve 吉/凶 marks, 子 to 亥, joined by single spaces. */
  shichen: string
  almanacItems: AlmanacSection[]
}

/** The two fixed rows printed above `shichen`. */
export const HOUR_STEM_ROW = '壬 癸 甲 乙 丙 丁 戊 己 庚 辛 壬 癸'
export const HOUR_BRANCH_ROW = '子 丑 寅 卯 辰 巳 午 未 申 酉 戌 亥'

export const SECTION_TITLES = ['皇帝', '值神', '五行', '冲煞', '星宿'] as const

const HUANGDI_TEXT =
  '黄帝纪元是以传说中黄帝即位之年为元年的纪年方法，始于公元前二六九七年。相传黄帝命史官大挠氏探察天地之气，' +
  '以十天干与十二地支相配，创制干支，用以纪年、纪月、纪日，干支纪年即由此开端。' +
  '后世农历与道教所用的历法皆尊此年为元年，一直沿用至今，寓意华夏文明源远流长。'
const ZHISHEN_TEXT =
  '值神又称值日星神，古人认为每日皆有一位星神轮流当值，主管当天的吉凶。十二值神之中，' +
  '青龙、明堂、金匮、天德、玉堂、司命六位为吉神，当值之日称为黄道吉日，诸事皆宜；' +
  '天刑、朱雀、白虎、天牢、玄武、勾陈六位为凶神，当值之日称为黑道凶日，若逢天象示警亦作黑道论，行事宜谨慎。'
const XINGXIU_TEXT =
  '二十八星宿是古人为观测日月五星的运行，沿黄道与天赤道一带划分的二十八个星区。每七宿合为一组，' +
  '按东西南北分作四方，分别以青龙、白虎、朱雀、玄武四象命名，用来标记时节、推算历法，民间择日亦常以当日所值之宿断其吉凶。'

/** The fixed paragraphs of sections 皇帝, 值神 and 星宿. */
export const SECTION_CONTENT = { huangdi: HUANGDI_TEXT, zhishen: ZHISHEN_TEXT, xingxiu: XINGXIU_TEXT } as const

function halves(line: string): [string, string] {
  const chars = Array.from(line)
  return [chars.slice(0, 4).join(''), chars.slice(-4).join('')]
}

function spaced(names: readonly string[]): string {
  return names.map((n) => n + ' ').join('')
}

/**
 * The board of the day in `dateText` ("YYYY-MM-DD"; a trailing time is ignored). Throws for a
 * text that is not a date.
 */
export function almanacBoard(dateText: string): AlmanacBoard {
  const timerStr = toYmd(dateText)
  const f = lunisolarDay(timerStr)
  const a = almanacDay(timerStr)
  const huangdi = huangdiYear(f.year)
  const shengxiao = a.chongShengXiao
  const fangxiang = a.sha
  const xingxiu = a.xiu + a.xiuZheng + a.xiuAnimal
  const [ganHead, ganTail] = halves(a.pengZuGan)
  const [zhiHead, zhiTail] = halves(a.pengZuZhi)
  const marks = Array.from({ length: 12 }, (_, i) => hourLuck(timerStr, i * 2))

  const almanacItems: AlmanacSection[] = [
    { title: '皇帝', content: HUANGDI_TEXT, item: [] },
    { title: '值神', content: ZHISHEN_TEXT, item: [{ textName: a.xiuShou, text: explain('zhishen', a.xiuShou) }] },
    { title: '五行', content: '', item: [{ textName: a.naYin, text: explain('wuxing', a.naYin) }] },
    {
      title: '冲煞',
      content: '',
      item: [
        {
          textName: '冲' + shengxiao + '煞' + fangxiang,
          text:
            '本日对属' + shengxiao + '的人不太有利。<br>本日煞神方位在' + fangxiang + '方，向' + fangxiang + '方行事要小心。',
        },
      ],
    },
    { title: '星宿', content: XINGXIU_TEXT, item: [{ textName: xingxiu, text: a.xiuSong }] },
  ]

  return {
    timerStr,
    huangdi,
    wuxing: a.naYin,
    zhishen: a.xiuShou,
    chongsha: '冲' + shengxiao + ' 煞' + fangxiang,
    chongshadis: { shengxiao, fangxiang },
    xingxiu,
    xingxiudis: a.xiuSong,
    caishen: a.caiShenDesc,
    xishen: a.xiShenDesc,
    fushen: a.fuShenDesc,
    yanggui: a.yangGuiDesc,
    taishen: a.taiShen,
    shiershen: a.zhiXing,
    jishen: spaced(a.jiShen),
    xiongshen: spaced(a.xiongSha),
    pengzu: [ganHead, ganTail, zhiHead, zhiTail],
    shichen: marks.join(' '),
    almanacItems,
  }
}

/** Below this scroll offset (px) no index title is highlighted. */
export const INDEX_SCROLL_START = 480
/** A section counts as reached when its top edge lies in [0, this) px from the top of the screen. */
export const INDEX_REACH_BAND = 90

/**
 * The highlighted index after a scroll: −1 near the top, else the last section whose top edge is
 * within the reach band, else the current highlight unchanged.
 */
export function indexAfterScroll(scrollTop: number, sectionTops: readonly number[], current: number): number {
  if (scrollTop < INDEX_SCROLL_START) return -1
  let found = -1
  sectionTops.forEach((top, i) => {
    if (top >= 0 && top < INDEX_REACH_BAND) found = i
  })
  return found === -1 ? current : found
}
