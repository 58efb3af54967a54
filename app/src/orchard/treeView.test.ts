/*
 * Checks the pure functions that turn a tree reply into what the orchard shows, using literal
 * inputs and no Vue, timers or network. Most cases are tables whose rows sit on the edges: missing
 * names, equal counts, unreadable text, unknown stages. Bubbles are tested both from ready-made
 * entries and through parseCollect into layoutBubbles, the path the panel takes. Randomness and
 * the weather helpers are passed in, so the shuffle can be repeated and the helper arguments can
 * be seen in the results.
 */
import { describe, expect, test } from 'vitest'

import {
  BUBBLE_POSITIONS,
  bubblePicture,
  duel,
  friendTitle,
  growthRings,
  layoutBubbles,
  parseCollect,
  stageName,
  treePicture,
  weatherBlock,
} from './treeView'

// The joining 的 appears only together with a name, and an empty name counts as missing, so 黑暗 is
// followed directly by the orchard or 森林.
describe('friend orchard title', () => {
  test.each([
    { owner: { lastName: '果农0001' }, tree: { orchard: '苹果园' }, title: '果农0001的苹果园' },
    { owner: { lastName: '果农0001' }, tree: {}, title: '果农0001的森林' },
    { owner: {}, tree: { orchard: '苹果园' }, title: '黑暗苹果园' },
    { owner: { lastName: '' }, tree: null, title: '黑暗森林' },
    { owner: undefined, tree: undefined, title: '黑暗森林' },
  ])('$title', ({ owner, tree, title }) => {
    expect(friendTitle(owner, tree)).toBe(title)
  })
})

describe('duel header', () => {
  // The larger count takes the crown, and a missing count is read as 0, which makes the last row a
  // 0 to 0 draw.
  test.each([
    { he: 12, you: 3, crown: 'owner', draw: false },
    { he: 3, you: 12, crown: 'user', draw: false },
    { he: 10, you: 10, crown: 'none', draw: true },
    { he: 0, you: undefined, crown: 'none', draw: true },
  ])('collect_he $he against collect_you $you: crown $crown, draw $draw', ({ he, you, crown, draw }) => {
    // Both counts come from the owner's record; the second argument supplies only the user's
    // carbon.
    const d = duel({ collect_he: he, collect_you: you }, {})
    expect(d.crown).toBe(crown)
    expect(d.draw).toBe(draw)
  })

  test('captions with amounts, and the placeholder name when collect_he is absent', () => {
    const d = duel({ collect_he: 7, collect_you: 2, carbon: 40 }, { carbon: 9 })
    expect([d.leftCaption, d.rightCaption, d.ownerCarbon, d.userCarbon]).toEqual(['TA收取你 7g', '2g', '40g', '9g'])
    const missing = duel({}, undefined)
    expect(missing.leftCaption).toBe('好友收取你 0g')
    expect([missing.ownerCarbon, missing.userCarbon, missing.rightCaption]).toEqual(['0g', '0g', '0g'])
  })
})

describe('bubbles', () => {
  // A bubble is whole while residue is at least carbon: 5 of 5 is, 3 of 5 is not. Only drop has
  // its own pair of pictures; grow and lock share the other.
  test.each([
    { state: 'drop', residue: 5, carbon: 5, picture: 'paopao@2x.png' },
    { state: 'drop', residue: 3, carbon: 5, picture: 'paopao2.png' },
    { state: 'grow', residue: 5, carbon: 5, picture: 'paopaogree@2x.png' },
    { state: 'lock', residue: 1, carbon: 5, picture: 'paopaogree2.png' },
  ])('$state with $residue of $carbon shows $picture', ({ state, residue, carbon, picture }) => {
    const [b] = layoutBubbles([{ index: 'k1', residue, carbon, title: '签到', state }])
    expect(b.picture).toBe(picture)
    expect(b.amount).toBe(residue)
    expect(bubblePicture(state, residue >= carbon)).toBe(picture)
  })

  test('ten bubbles take all ten positions once, in a new order each layout', () => {
    const entries = Array.from({ length: 10 }, (_, i) => ({ index: i, residue: 5, carbon: 5, state: 'grow' }))
    // A small seeded generator in place of Math.random. The seed stays between 1 and 2147483646,
    // so the result is at least 0 and below 1, as the shuffle's index calculation requires. The
    // first draw is 16806 / 2147483646.
    let seed = 1
    const random = () => ((seed = (seed * 16807) % 2147483647) - 1) / 2147483646
    const first = layoutBubbles(entries, random).map((b) => `${b.x},${b.y}`)
    // Sorting both sides ignores the order and proves that no position is lost or used twice.
    expect([...first].sort()).toEqual(BUBBLE_POSITIONS.map(([x, y]) => `${x},${y}`).sort())
    // The generator carries on from its last seed, so this layout draws different numbers from the
    // first.
    const second = layoutBubbles(entries, random).map((b) => `${b.x},${b.y}`)
    expect(second).not.toEqual(first)
  })

  test('keys, captions and order follow the collect text; an eleventh entry is left out', () => {
    // The index values differ from the property names b0, b1 and so on, which shows that keys come
    // from index.
    const collect = JSON.stringify(Object.fromEntries(Array.from({ length: 11 }, (_, i) => [`b${i}`, { index: 100 + i, residue: i, carbon: 20, title: `t${i}`, state: 'grow' }])))
    const bubbles = layoutBubbles(parseCollect(collect))
    expect(bubbles).toHaveLength(10)
    expect(bubbles.map((b) => b.key).slice(0, 3)).toEqual(['100', '101', '102'])
    expect(bubbles[2].caption).toBe('t2')
  })

  // The text null is valid JSON, so it passes the parse and is stopped by the object check after
  // it.
  test.each([undefined, '', '{not json', 'null'])('collect %j gives no bubbles', (collect) => {
    expect(parseCollect(collect)).toEqual([])
  })
})

describe('tree picture and rings', () => {
  // Types 5 and 6 sit on either side of the boundary between the p and j pictures; the level gives
  // the number, so old becomes 4.
  test.each([
    { type: 1, level: 'child', picture: '/static/img/forest/shu-p1.png' },
    { type: 5, level: 'old', picture: '/static/img/forest/shu-p4.png' },
    { type: 6, level: 'young', picture: '/static/img/forest/shu-j2.png' },
    { type: 10, level: 'adult', picture: '/static/img/forest/shu-j3.png' },
    { type: undefined, level: 'adult', picture: '' },
    { type: 3, level: 'seed', picture: '' },
  ])('type $type at $level: "$picture"', ({ type, level, picture }) => {
    expect(treePicture({ type, level })).toBe(picture)
  })

  // The constructor row guards the own-property check: a plain lookup would find the function
  // inherited from Object.prototype.
  test.each([
    { level: 'child', name: '幼苗' },
    { level: 'old', name: '老树' },
    { level: 'seed', name: '' },
    { level: 'constructor', name: '' },
    { level: undefined, name: '' },
  ])('the detail card reads stage $level as "$name"', ({ level, name }) => {
    expect(stageName(level)).toBe(name)
  })

  // The icon follows the tree's type, so both rings share it. Any step other than grow gets the
  // second colour, whatever the completion.
  test('a ring per fruit: 可领取 at 100, colour by step', () => {
    const rings = growthRings({ type: 7, fruits: [{ completion: 40, step: 'grow' }, { completion: 100, step: 'ripe' }] })
    expect(rings.map((r) => [r.icon, r.label, r.percent, r.color])).toEqual([
      ['/static/img/forest/g_7.png', '40%', 40, '#2fff41'],
      ['/static/img/forest/g_7.png', '可领取', 100, '#F53105'],
    ])
  })
})

describe('weather block', () => {
  // These helpers echo their argument, so bg:轻度 shows that 污染 was removed before the colour was
  // looked up.
  const helpers = { getPMBg: (l: string) => `bg:${l}`, getWeatherIcon: (c: string | number) => `icon:${c}` }
  test('air level without 污染, rounded temperature, icon and text', () => {
    expect(weatherBlock({ city: '上海', air_level: '轻度污染', tem: '25.6', wea: '多云', wea_img: 'yun' }, helpers)).toEqual({
      city: '上海',
      air: '轻度',
      airColor: 'bg:轻度',
      tem: '26°',
      icon: 'icon:yun',
      wea: '多云',
    })
  })
  // The city alone decides: a temperature without one still gives null.
  test('no city, no block', () => {
    expect(weatherBlock({ tem: 3 }, helpers)).toBeNull()
    expect(weatherBlock(undefined, helpers)).toBeNull()
  })
})
