// @vitest-environment node
import { describe, expect, test } from 'vitest'

import { addDays, lunisolarDay } from '@/platform/lunisolar'
import { almanacBoard, indexAfterScroll, SECTION_CONTENT, SECTION_TITLES } from './board'
import { explain } from './explanations'

/**
 * The complete set of values the board's guardian beast may take. The two-month test uses it both
 * for membership on each day and as the full set that must have turned up by the end.
 */
const BEASTS = ['青龙', '玄武', '白虎', '朱雀']

/**
 * Counts code points, so a character stored as a surrogate pair counts once, where `text.length`
 * would count it twice.
 */
function charCount(text: string): number {
  return Array.from(text).length
}

describe('the board of a day', () => {
  test('2024-12-22', () => {
    const board = almanacBoard('2024-12-22')
    // `toMatchObject` compares just the listed fields, so others can be added to the board without
    // breaking this. The trailing space in `jishen` and `xiongshen` belongs to the format, because
    // each spirit is followed by one space. `pengzu` holds the first and last four characters of
    // the stem line, then of the branch line.
    expect(board).toMatchObject({
      timerStr: '2024-12-22',
      huangdi: '四千七百二十一',
      wuxing: '石榴木',
      zhishen: '玄武',
      chongsha: '冲虎 煞南',
      chongshadis: { shengxiao: '虎', fangxiang: '南' },
      xingxiu: '虚日鼠',
      caishen: '正东',
      shiershen: '成',
      pengzu: ['庚不经络', '织机虚张', '申不安床', '鬼祟入房'],
      jishen: '母仓 三合 天喜 天医 玉宇 除神 青龙 鸣吠 ',
      xiongshen: '九坎 九焦 土符 大煞 五离 八专 ',
    })
    expect(board.xingxiudis).not.toBe('')
    for (const field of ['xishen', 'fushen', 'yanggui', 'taishen'] as const) expect(board[field]).not.toBe('')
  })

  test('the time part of the date changes nothing', () => {
    // Compares the whole board, hour marks included. It holds because the text is cut down to its
    // day before any lookup, so 23:30 does not roll over into the next day.
    expect(almanacBoard('2024-12-22 23:30:00')).toEqual(almanacBoard('2024-12-22'))
  })

  test('an unreadable date is refused', () => {
    // The call sits inside an arrow function so that `expect` can catch the throw; called
    // directly, it would end the test first.
    expect(() => almanacBoard('2024-13-01')).toThrow()
  })

  // 1582-10-10 lies among the ten days skipped when the Gregorian calendar was introduced, and it
  // must still give a full row.
  test.each(['2024-12-22', '1000-01-01', '1582-10-10', '2100-12-31'])(
    'the hour row of %s has twelve marks, 子 first',
    (date) => {
      const marks = almanacBoard(date).shichen.split(' ')
      // Splitting on one space also checks the separators: a doubled or trailing space would add
      // an empty item and break the count of twelve.
      expect(marks).toHaveLength(12)
      for (const m of marks) expect(m).toMatch(/^[吉凶]$/)
    },
  )

  test('the hour marks follow the double-hours of the day', () => {
    // 2024-12-22 is a 申 day: 子 (青龙) is 吉, 卯 (朱雀) and 亥 (勾陈) are 凶
    const marks = almanacBoard('2024-12-22').shichen.split(' ')
    // Mark i is taken at hour i * 2, so indexes 0, 3 and 11 stand for hours 0, 6 and 22, which
    // fall in 子, 卯 and 亥.
    expect([marks[0], marks[3], marks[11]]).toEqual(['吉', '凶', '凶'])
  })
})

describe('sections', () => {
  test('five sections in order, fixed paragraphs of their lengths', () => {
    const { almanacItems } = almanacBoard('2024-12-22')
    expect(almanacItems.map((s) => s.title)).toEqual([...SECTION_TITLES])
    // The zeros belong to 五行 and 冲煞, which have no fixed paragraph and show just their entry.
    // Rewording one of the other three paragraphs means updating its length here.
    expect(almanacItems.map((s) => charCount(s.content))).toEqual([128, 132, 0, 0, 105])
    expect(almanacItems[0].content).toBe(SECTION_CONTENT.huangdi)
    expect(almanacItems[0].item).toEqual([])
    expect(almanacItems.slice(1).map((s) => s.item.length)).toEqual([1, 1, 1, 1])
  })

  test('冲煞 entry has no space in its name and names the direction twice', () => {
    const [entry] = almanacBoard('2024-12-22').almanacItems[3].item
    expect(entry).toEqual({
      textName: '冲虎煞南',
      text: '本日对属虎的人不太有利。<br>本日煞神方位在南方，向南方行事要小心。',
    })
  })

  test('星宿 entry is the mansion with its verse', () => {
    const board = almanacBoard('2024-12-22')
    expect(board.almanacItems[4].item).toEqual([{ textName: '虚日鼠', text: board.xingxiudis }])
  })

  test('a 甲午 day shows its nayin name with an empty text', () => {
    const date = '2025-07-24'
    // Confirms that the date really is a 甲午 day, so a wrong fixture fails here and not in the
    // nayin checks below.
    expect(lunisolarDay(date).gzDay).toBe('甲午')
    const board = almanacBoard(date)
    expect(board.wuxing).toBe('沙中金')
    // The entry stays in place with an empty text because the lookup takes whole keys only: the
    // table lists 砂石金, while the day facts say 沙中金.
    expect(board.almanacItems[2].item).toEqual([{ textName: '沙中金', text: '' }])
  })

  test('a nayin the table knows shows its text', () => {
    const [entry] = almanacBoard('2024-12-22').almanacItems[2].item
    expect(entry.textName).toBe('石榴木')
    expect(entry.text).toBe(explain('wuxing', '石榴木'))
  })

  test('every day of two months has one of the four beasts with a two-paragraph text', () => {
    const seen = new Set<string>()
    let date = '2025-01-01'
    // Sixty days run from 2025-01-01 to 2025-03-01, more than two rounds of the 28 mansions, so
    // each beast's quarter comes up.
    for (let i = 0; i < 60; i++, date = addDays(date, 1)) {
      const board = almanacBoard(date)
      expect(BEASTS).toContain(board.zhishen)
      const [entry] = board.almanacItems[1].item
      expect(entry.textName).toBe(board.zhishen)
      expect(entry.text.split('<br>')).toHaveLength(2)
      seen.add(board.zhishen)
    }
    // Both sides are sorted because the set keeps the order of first appearance, which depends on
    // the start date.
    expect([...seen].sort()).toEqual([...BEASTS].sort())
  })
})

describe('the index highlight', () => {
  // Rows one and two have a top inside the band (5 and 10) but scroll less than 480, so the result
  // is −1. At 480 the top 10 counts and gives 1. In row four both 0 and 89 are in the band and the
  // later section wins, giving 3. In row five −10 and 90 fall just outside either end, so the
  // current 1 stays.
  test.each([
    { scrollTop: 0, tops: [5, 300, 600, 900, 1200], current: 2, want: -1 },
    { scrollTop: 479, tops: [-400, 10, 300, 600, 900], current: 2, want: -1 },
    { scrollTop: 480, tops: [-400, 10, 300, 600, 900], current: -1, want: 1 },
    { scrollTop: 900, tops: [-800, -400, 0, 89, 500], current: 1, want: 3 },
    { scrollTop: 900, tops: [-800, -400, -10, 90, 500], current: 1, want: 1 },
  ])('offset $scrollTop with tops $tops gives $want', ({ scrollTop, tops, current, want }) => {
    expect(indexAfterScroll(scrollTop, tops, current)).toBe(want)
  })
})
