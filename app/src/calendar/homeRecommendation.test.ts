/*
 * Checks that a missing or blank recommendation gives an empty text, which means no card, and that
 * a real name is trimmed.
 */
import { describe, expect, test } from 'vitest'

import { recommendationText } from './homeRecommendation'

describe('the recommendation card', () => {
  test.each([
    { name: 'nothing recommended', news: null, text: '' },
    { name: 'a blank name', news: { name: '  ' }, text: '' },
    { name: 'a name, trimmed', news: { name: ' 冬至宜进补 ' }, text: '冬至宜进补' },
  ])('$name', ({ news, text }) => {
    expect(recommendationText(news)).toBe(text)
  })
})
