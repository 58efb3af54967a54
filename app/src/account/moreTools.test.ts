/*
 * Checks which list is requested for a query or a tab, and what stays in the state when no reply
 * comes.
 */
import { describe, expect, test } from 'vitest'

import { createMoreTools } from './moreTools'

/**
 * Each fake entry is named after the requested type, so the list shows which request filled it.
 */
function tools(fail = false) {
  const asked: number[] = []
  const t = createMoreTools({
    getMoreService: (p, cb) => {
      asked.push(p.type)
      if (!fail) cb([{ id: p.type, icon: '', name: `list ${p.type}`, jump_type: 1, jump_url: '' }])
    },
  })
  return { t, asked }
}

describe('more tools', () => {
  test.each([
    { query: {} as Record<string, string>, type: 0 },
    { query: { type: '1' }, type: 1 },
    { query: { type: '2' }, type: 2 },
  ])('opened with $query asks for list $type and highlights it', ({ query, type }) => {
    const { t, asked } = tools()
    t.load(query)
    expect(asked).toEqual([type])
    expect(t.state.selectedType).toBe(type)
  })

  test('a failed request leaves the previous entries under the new tab', () => {
    const { t } = tools()
    t.load({ type: '1' })
    // A second instance over the same state, whose request never calls back, plays the failure.
    const failing = createMoreTools({ getMoreService: () => {} }, t.state)
    failing.choose(2)
    expect(t.state).toMatchObject({ selectedType: 2, toolsList: [{ name: 'list 1' }] })
  })
})
