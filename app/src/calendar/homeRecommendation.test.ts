import { describe, expect, test } from 'vitest'

import { recommendationCard } from './homeRecommendation'

describe('the recommendation card', () => {
  test.each([
    { name: 'nothing recommended', news: null, card: null },
    { name: 'a first entry without a picture', news: { type: 'post', data: [{ title: 'x' }] }, card: null },
    { name: 'an empty picture', news: { type: 'post', data: [{ image: '' }] }, card: null },
    {
      name: 'the first entry of the list, typed by the reply',
      news: { type: 'post', data: [{ image: '/a.png', type: 'service' }, { image: '/b.png' }] },
      card: { item: { image: '/a.png', type: 'service' }, image: '/a.png', type: 'post' },
    },
    { name: 'img, cover or pic stand in for image', news: { data: [{ cover: '/c.png', type: 'service' }] }, card: { item: { cover: '/c.png', type: 'service' }, image: '/c.png', type: 'service' } },
    { name: 'a reply without a list is the entry itself', news: { pic: '/p.png', price: 3 }, card: { item: { pic: '/p.png', price: 3 }, image: '/p.png', type: '' } },
  ])('$name', ({ news, card }) => {
    expect(recommendationCard(news)).toEqual(card)
  })
})
