/*
 * Exercises the activity picker of the almanac through its public calls and an in-memory store.
 * The first group pins the category tables, because a stored choice is a pair of positions in them
 * and a reordered list would make old positions point elsewhere. The next group covers choosing,
 * clearing, restarting and damaged stored data; a restart is a second picker on the same store.
 * The last group checks how a day is coloured for an activity.
 */
import { describe, expect, test, vi } from 'vitest'

import {
  ACTIVITY_CATEGORIES,
  JI_BACKGROUND,
  LAST_SELECT_YJ_KEY,
  NO_ACTIVITY_LABEL,
  YIJI_NAME_KEY,
  YI_BACKGROUND,
  activityBackground,
  createActivityPicker,
  readLastSelect,
  type ActivityStore,
} from './activityPicker'

// Tables go through JSON as in the phone store, so a picker never shares objects with it.
function memoryStore(initial: Record<string, unknown> = {}): ActivityStore & { raw: Map<string, string> } {
  // Exposed as raw so that tests can check the stored text itself, past the picker.
  const raw = new Map<string, string>()
  // Strings go in as they are and other values as JSON, matching what set and setTable write.
  for (const [k, v] of Object.entries(initial)) raw.set(k, typeof v === 'string' ? v : JSON.stringify(v))
  return {
    raw,
    // A missing key reads as null here and in getTable, which is what a picker meets on first
    // start.
    get: (key) => raw.get(key) ?? null,
    set: (key, value) => void raw.set(key, value),
    getTable: (key) => (raw.has(key) ? JSON.parse(raw.get(key)!) : null),
    setTable: (key, value) => void raw.set(key, JSON.stringify(value)),
  }
}

/**
 * start() has already run when this returns, so the state reflects whatever the store held before.
 */
function startPicker(store: ActivityStore) {
  const onChange = vi.fn()
  const tabBar = { hide: vi.fn(), show: vi.fn() }
  const picker = createActivityPicker({ store, onChange, tabBar })
  picker.start()
  return { picker, state: picker.state, onChange, tabBar }
}

/**
 * Looks positions up by name, so the tests need not know where an activity stands. A name absent
 * from the category gives -1.
 */
const index = (category: number, name: string) => ACTIVITY_CATEGORIES[category].items.indexOf(name)

describe('categories', () => {
  // The first and last entries guard the order as well as the length. A name may stand in more
  // than one category, such as 嫁娶 in 热门 and 婚姻, so a name alone doesn't fix a position.
  test.each([
    { i: 0, name: '热门', count: 18, first: '嫁娶', last: '馀事勿取' },
    { i: 1, name: '婚姻', count: 7, first: '嫁娶', last: '合帐' },
    { i: 2, name: '生活', count: 52, first: '牧养', last: '求医疗病' },
    { i: 3, name: '工商', count: 14, first: '开市', last: '安机' },
    { i: 4, name: '建筑', count: 41, first: '修造', last: '开柱眼' },
    { i: 5, name: '祭祀', count: 26, first: '祭祀', last: '行丧' },
    { i: 6, name: '其他', count: 20, first: '开柱眼', last: '开池' },
  ])('$i $name holds $count activities from $first to $last', ({ i, name, count, first, last }) => {
    const c = ACTIVITY_CATEGORIES[i]
    expect([c.name, c.items.length, c.items[0], c.items.at(-1)]).toEqual([name, count, first, last])
  })

  test('there are seven', () => {
    expect(ACTIVITY_CATEGORIES).toHaveLength(7)
  })
})

describe('stored choice', () => {
  test('nothing stored: the label is 择宜忌 and the position 0 and 0', () => {
    const { state } = startPicker(memoryStore())
    expect(state.activeYjNames).toBe(NO_ACTIVITY_LABEL)
    expect(state.yijiName).toBe('')
    expect(state.lastSelectYJ).toEqual({ lastSelectedIndex: 0, lastSelectedIndex2: 0 })
  })

  test('a choice survives a restart and reopens on its category', () => {
    const store = memoryStore()
    const first = startPicker(store)
    first.picker.changePop()
    first.picker.selectItem(4)
    first.picker.selectItem2(index(4, '动土'))
    expect(first.state.activeYjNames).toBe('动土')
    expect(first.onChange).toHaveBeenLastCalledWith('动土')
    expect(store.raw.get(YIJI_NAME_KEY)).toBe('动土')

    // A new picker on the same store stands for the restart; it can know the choice only from what
    // was stored.
    const { picker, state } = startPicker(store)
    expect(state.activeYjNames).toBe('动土')
    expect(state.yijiName).toBe('动土')
    picker.changePop()
    // Category 4 and the activity's place in it are restored when the popup opens, not merely the
    // name.
    expect([state.selectedIndex, state.selectedIndex2, state.popupVisible]).toEqual([4, index(4, '动土'), true])
  })

  test('tapping the highlighted activity clears the choice but keeps its position', () => {
    const store = memoryStore()
    const { picker, state, onChange } = startPicker(store)
    picker.changePop()
    picker.selectItem(1)
    picker.selectItem2(3)
    // The second tap on position 3 is what clears the choice: the name is stored as an empty
    // string while the position table stays.
    picker.selectItem2(3)
    expect(state.activeYjNames).toBe(NO_ACTIVITY_LABEL)
    expect(state.selectedIndex2).toBeNull()
    expect(onChange).toHaveBeenLastCalledWith('')
    expect(store.raw.get(YIJI_NAME_KEY)).toBe('')
    expect(store.getTable(LAST_SELECT_YJ_KEY)).toEqual({ lastSelectedIndex: 1, lastSelectedIndex2: 3 })

    const after = startPicker(store)
    expect(after.state.activeYjNames).toBe(NO_ACTIVITY_LABEL)
    after.picker.changePop()
    // The position 1 and 3 comes back although no name is stored with it, because clearing
    // happened in an earlier picker.
    expect([after.state.selectedIndex, after.state.selectedIndex2]).toEqual([1, 3])
    // The highlight there is only a position: a tap chooses the activity again.
    after.picker.selectItem2(3)
    expect(after.state.activeYjNames).toBe('纳婿')
  })

  test('嫁娶 chosen in 婚姻 is not highlighted in 热门, and the picker reopens on 婚姻', () => {
    const { picker, state, tabBar } = startPicker(memoryStore())
    picker.changePop()
    expect(tabBar.hide).toHaveBeenCalled()
    picker.selectItem(1)
    picker.selectItem2(index(1, '嫁娶'))
    picker.selectItem(0)
    // The highlight belongs to the category where the choice was made, so the same name in 热门
    // stays unmarked. Going back to 婚姻 brings it back.
    expect(state.selectedIndex2).toBeNull()
    expect(state.activeYjName).toBe('')
    picker.selectItem(1)
    expect(state.selectedIndex2).toBe(index(1, '嫁娶'))
    picker.closeYJ()
    expect([state.popupVisible, tabBar.show.mock.calls.length]).toEqual([false, 1])
    picker.changePop()
    // The popup was closed on 婚姻, and it reopens on the category and activity of the choice.
    expect([state.selectedIndex, state.selectedIndex2]).toEqual([1, index(1, '嫁娶')])
    expect(state.activeYjNames).toBe('嫁娶')
  })

  test('choosing another activity moves the stored position', () => {
    // The choices here are made without opening the popup first; storing them doesn't depend on
    // it.
    const store = memoryStore()
    const { picker } = startPicker(store)
    picker.selectItem(2)
    picker.selectItem2(5)
    picker.selectItem(5)
    picker.selectItem2(0)
    expect(store.raw.get(YIJI_NAME_KEY)).toBe('祭祀')
    expect(store.getTable(LAST_SELECT_YJ_KEY)).toEqual({ lastSelectedIndex: 5, lastSelectedIndex2: 0 })
  })

  // A bad table is discarded as a whole. Category 1 holds seven activities, so position 7 is one
  // past its last, 6, and the picker opens on 0 and 0 rather than on category 1. Number texts are
  // refused too, not converted.
  test.each([
    { name: 'no table', table: undefined },
    { name: 'no lastSelectedIndex', table: { lastSelectedIndex2: 4 } },
    { name: 'a category that does not exist', table: { lastSelectedIndex: 9, lastSelectedIndex2: 0 } },
    { name: 'an activity beyond its category', table: { lastSelectedIndex: 1, lastSelectedIndex2: 7 } },
    { name: 'texts instead of numbers', table: { lastSelectedIndex: '1', lastSelectedIndex2: '2' } },
  ])('a stored name with $name opens on 0 and 0', ({ table }) => {
    // With an undefined table the key is left out altogether, so the store answers null for it.
    const store = memoryStore(table === undefined ? { yijiName: '出行' } : { yijiName: '出行', lastSelectYJ: table })
    const { picker, state } = startPicker(store)
    expect(state.activeYjNames).toBe('出行')
    picker.changePop()
    expect([state.selectedIndex, state.selectedIndex2]).toEqual([0, 0])
  })

  // The position is ignored when no name key exists at all, which differs from a cleared choice,
  // where the name is stored as empty. readLastSelect accepts the same table, so the refusal
  // happens when the picker starts.
  test('a stored position is read only with a stored name', () => {
    const { state } = startPicker(memoryStore({ lastSelectYJ: { lastSelectedIndex: 3, lastSelectedIndex2: 2 } }))
    expect(state.lastSelectYJ).toEqual({ lastSelectedIndex: 0, lastSelectedIndex2: 0 })
    expect(readLastSelect({ lastSelectedIndex: 3, lastSelectedIndex2: 2 })).toEqual({ lastSelectedIndex: 3, lastSelectedIndex2: 2 })
  })
})

// The three days hold 嫁娶 in yi, in ji and in both; yi wins when both lists name it. Names must
// match whole, so 嫁 doesn't match 嫁娶, and an empty activity marks no day.
describe('marking days', () => {
  const days: Record<string, { yi: string[]; ji: string[] }> = {
    '2025-06-01': { yi: ['嫁娶', '出行'], ji: ['动土'] },
    '2025-06-02': { yi: ['祭祀'], ji: ['嫁娶'] },
    '2025-06-03': { yi: ['嫁娶'], ji: ['嫁娶'] },
  }
  // An unlisted date gets two empty lists, so a lookup returns the same shape for any date.
  const dayYiJi = (date: string) => days[date] ?? { yi: [], ji: [] }

  test.each([
    { activity: '嫁娶', date: '2025-06-01', bg: YI_BACKGROUND },
    { activity: '嫁娶', date: '2025-06-02', bg: JI_BACKGROUND },
    { activity: '嫁娶', date: '2025-06-03', bg: YI_BACKGROUND },
    { activity: '先胜', date: '2025-06-01', bg: '' },
    { activity: '嫁', date: '2025-06-01', bg: '' },
    { activity: '', date: '2025-06-01', bg: '' },
  ])('$activity on $date', ({ activity, date, bg }) => {
    expect(activityBackground(activity, date, dayYiJi)).toBe(bg)
  })
})
