/*
 * Checks the contract from both ends. First, `looseParts` must find nothing in the reply schema of
 * each operation, and is itself tried on schemas with known gaps. Then `checkReply`, the hook that
 * compares a real reply with its operation, is given good and bad bodies for one operation. The
 * two depend on each other: a loose schema would let the hook accept nearly anything.
 */
import { closedSchema, listOperations, looseParts } from '@orvel/contract'
import { Type } from 'typebox'
import { describe, expect, test } from 'vitest'

import { checkReply } from './test/server'

describe('every reply has a schema that says what it holds', () => {
  test.each(listOperations().map((e) => ({ ...e, label: `${e.group}.${e.name}` })))('$label', ({ op }) => {
    expect(looseParts(op.reply)).toEqual([])
  })

  // Each finding starts with where it is: `.` alone is the root, `.b` a field, `[]` the items of a
  // list, and `|2` the third member of a union, counted from 0.
  test.each([
    { what: 'an unknown reply', schema: Type.Unknown(), loose: ['. accepts any value'] },
    { what: 'an open record', schema: Type.Object({}, { additionalProperties: true }), loose: ['. accepts unlisted fields'] },
    { what: 'an unknown field', schema: Type.Object({ a: Type.String(), b: Type.Any() }), loose: ['.b accepts any value'] },
    {
      what: 'a catch-all union',
      schema: Type.Union([Type.Null(), Type.String(), Type.Object({}, { additionalProperties: true })]),
      loose: ['|2 accepts unlisted fields'],
    },
    { what: 'a list of anything', schema: Type.Array(Type.Unknown()), loose: ['[] accepts any value'] },
    { what: 'records with listed fields', schema: Type.Array(Type.Object({ a: Type.Union([Type.Integer(), Type.Null()]) })), loose: [] },
  ])('finds $what', ({ schema, loose }) => {
    expect(looseParts(schema)).toEqual(loose)
  })

  // Neither record states `additionalProperties`, so the `false` on both the outer one and `a`
  // must come from `closedSchema`.
  test('a closed schema refuses fields it does not list, in nested records too', () => {
    const closed = closedSchema(Type.Object({ a: Type.Object({ b: Type.String() }) }))
    expect(closed).toMatchObject({ additionalProperties: false, properties: { a: { additionalProperties: false } } })
  })
})

describe('the test hook holds every reply to its operation', () => {
  // A complete record apart from `msg`. The cases below spread it and then add or override one
  // field, so that field alone can cause the refusal.
  const share = { num: 1, image: '', datetime: '2026-03-01 08:00:00', adress: '杭州', likes: 0, comments: 0, weather: 'qing', carbon: 0, adopted: 0 }

  test.each([
    { what: 'a field the schema lacks', body: { code: 200, data: { msg: '好', ...share, secret: 1 } }, error: /at \/data: must not have additional properties/ },
    { what: 'a field of the wrong type', body: { code: 200, data: { msg: '好', ...share, likes: '3' } }, error: /at \/data\/likes: must be integer \("3"\)/ },
    { what: 'a missing field', body: { code: 200, data: {} }, error: /at \/data: must have required properties msg/ },
    { what: 'an unlisted envelope field', body: { code: 200, data: { msg: '好' }, extra: true }, error: /must not have additional properties/ },
    { what: 'a failure without its text', body: { code: 400, errors: '' }, error: /getLastWeatherShare failed outside its contract/ },
  ])('refuses $what, naming the operation', ({ body, error }) => {
    // The message must open with the operation's name, so a failing test elsewhere shows which
    // reply broke; the next line checks the reason.
    expect(() => checkReply('getLastWeatherShare', body)).toThrow(/^getLastWeatherShare /)
    expect(() => checkReply('getLastWeatherShare', body)).toThrow(error)
  })

  // The share's fields may be absent together, but `msg` may not: `{ msg }` passes here while `{}`
  // is refused above.
  test.each([
    { what: 'a whole share', body: { code: 200, data: { msg: '好', ...share } } },
    { what: 'the line alone before the first share', body: { code: 200, data: { msg: '好' } } },
    { what: 'a failure', body: { code: 401, errors: '登录已失效，请重新登录', message: '登录已失效，请重新登录' } },
  ])('lets through $what', ({ body }) => {
    expect(() => checkReply('getLastWeatherShare', body)).not.toThrow()
  })
})
