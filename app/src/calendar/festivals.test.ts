/*
 * Pins the contents of three tables that map a "month-day" key to a festival name. The key lists
 * are written out here, so a day added or lost by mistake fails, and further tests fix endings,
 * joined names and lengths. A length of four characters is the limit for a cell label, which is
 * why the short names are singled out.
 */
import { describe, expect, test } from 'vitest'

import { buddhistFestivals, ethnicFestivals, taoistFestivals } from './festivals'

/**
 * Spreading counts code points, so a rare character stored as two UTF-16 units still counts as
 * one.
 */
const len = (s: string) => [...s].length

const BUDDHIST_KEYS =
  '12-8 12-22 12-23 12-29 1-1 1-6 2-2 2-8 2-15 2-19 2-21 3-16 4-4 4-8 4-15 4-28 5-8 5-13 6-3 6-10 6-19 7-13 7-15 7-24 7-30 8-15 8-22 9-9 9-19 9-30 10-5 10-20'
const TAOIST_KEYS = [
  '1-1 1-3 1-5 1-9 1-13 1-15 1-19 2-1 2-2 2-3 2-6 2-13 2-15 2-19 3-1 3-3 3-6 3-15 3-16 3-18 3-19 3-20 3-23 3-26 3-28',
  '4-1 4-10 4-14 4-15 4-18 4-20 4-28 5-1 5-5 5-11 5-13 5-18 5-20 5-29 6-1 6-2 6-3 6-4 6-5 6-6 6-10 6-15 6-19 6-23 6-24 6-26',
  '7-7 7-12 7-15 7-18 7-19 7-20 7-22 7-23 7-26 8-1 8-3 8-5 8-10 8-15 9-1 9-2 9-3 9-4 9-5 9-6 9-7 9-8 9-9 9-22 9-23 9-28',
  '10-1 10-3 10-6 10-15 10-18 10-19 10-20 11-6 11-9 11-11 11-26 12-8 12-16 12-20 12-21 12-22 12-24 12-25 12-29',
].join(' ')

describe('Buddhist table', () => {
  test('holds exactly its 32 days', () => {
    // Both sides are sorted as text, so "10-5" comes before "2-2"; that is harmless, as just the
    // set of days matters.
    expect(Object.keys(buddhistFestivals).sort()).toEqual(BUDDHIST_KEYS.split(' ').sort())
  })

  test('every name is longer than four characters', () => {
    // Comparing the filtered names with an empty list makes a failure print the offending ones.
    expect(Object.values(buddhistFestivals).filter((v) => len(v) <= 4)).toEqual([])
  })

  test.each([
    { kind: '成道日', keys: ['12-8', '12-22', '6-19'] },
    { kind: '出家日', keys: ['2-8', '9-19', '10-20'] },
    { kind: '涅槃纪念日', keys: ['2-15'] },
  ])('$kind days', ({ kind, keys }) => {
    // Searches the whole table by ending, so a day that wrongly gained the ending fails just like
    // one that lost it.
    const found = Object.entries(buddhistFestivals).filter(([, v]) => v.endsWith(kind)).map(([k]) => k)
    expect(found.sort()).toEqual([...keys].sort())
  })

  test('the other days are birthdays, except the two named festivals', () => {
    expect(buddhistFestivals['4-15']).toBe('佛吉祥日（卫塞节）')
    expect(buddhistFestivals['7-15']).toBe('佛欢喜日（盂兰盆节）')
    // Leaves out the 3 + 3 + 1 days checked above and the two named ones. The other 23 of the 32
    // must be birthdays.
    const rest = Object.entries(buddhistFestivals).filter(([k]) => !'12-8 12-22 6-19 2-8 9-19 10-20 2-15 4-15 7-15'.split(' ').includes(k))
    expect(rest.every(([, v]) => v.endsWith('圣诞日'))).toBe(true)
  })
})

describe('Taoist table', () => {
  test('holds exactly its 96 days', () => {
    expect(Object.keys(taoistFestivals).sort()).toEqual(TAOIST_KEYS.split(' ').sort())
  })

  test('only 天腊之辰 and 火神诞辰 have four characters or fewer', () => {
    expect(Object.values(taoistFestivals).filter((v) => len(v) <= 4).sort()).toEqual(['天腊之辰', '火神诞辰'].sort())
    expect(taoistFestivals['1-1']).toBe('天腊之辰')
    expect(taoistFestivals['6-23']).toBe('火神诞辰')
  })

  test('the five 腊 days and the fixed names', () => {
    // Tested by its beginning, which leaves room for further names joined after it, as on 10-1.
    // The first of the five, on 1-1, is checked in the test above.
    expect(taoistFestivals['5-5'].startsWith('地腊之辰')).toBe(true)
    expect(taoistFestivals['7-7']).toBe('道德腊之辰')
    expect(taoistFestivals['10-1'].startsWith('民岁腊之辰')).toBe(true)
    expect(taoistFestivals['12-8']).toBe('王侯腊之辰')
    expect(taoistFestivals['12-25']).toBe('天神下降探访善恶')
    for (let d = 1; d <= 6; d++) expect(taoistFestivals[`6-${d}`]).toBe('南斗星君下降')
    // Stops at the 8th because the 9th joins several names and has its own test.
    for (let d = 1; d <= 8; d++) expect(taoistFestivals[`9-${d}`]).toBe('北斗九皇降世之辰')
  })

  test('9-9 joins five names and ends with the Northern Dipper descent', () => {
    const v = taoistFestivals['9-9']
    expect(v.endsWith('北斗九皇降世之辰')).toBe(true)
    // Both separators split the value. The line below makes sure that the semicolon is really
    // among them.
    expect(v.split(/[、;]/)).toHaveLength(5)
    expect(v).toContain(';')
  })

  test('fifteen values join two to five names', () => {
    const joined = Object.values(taoistFestivals).filter((v) => v.includes('、'))
    expect(joined).toHaveLength(15)
    expect(joined.every((v) => { const n = v.split(/[、;]/).length; return n >= 2 && n <= 5 })).toBe(true)
  })
})

describe('ethnic-festival table', () => {
  test('holds its 15 days, each name padded by one space on both sides', () => {
    expect(Object.keys(ethnicFestivals)).toHaveLength(15)
    // Seven of the 15 keys are one festival that runs from 3-15 to 3-21.
    for (let d = 15; d <= 21; d++) expect(ethnicFestivals[`3-${d}`]).toBe(' 三月街民族节 ')
    // Exactly one space at either end and none within the name.
    expect(Object.values(ethnicFestivals).every((v) => /^ \S+ $/.test(v))).toBe(true)
    expect(ethnicFestivals['6-24']).toBe(ethnicFestivals['6-25'])
  })

  test('白节 is the one name that fits a cell label with its spaces', () => {
    // The padding counts: two characters and two spaces make four, so a name of three already
    // exceeds the limit.
    expect(Object.values(ethnicFestivals).filter((v) => len(v) <= 4)).toEqual([' 白节 '])
  })
})
