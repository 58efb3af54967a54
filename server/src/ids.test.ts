/*
 * Sends numbers outside the 32-bit range to every non-upload operation that takes a numeric
 * parameter. The cases are derived from the contract's schemas, so a new operation is covered
 * without touching this test. For each one `base` builds an otherwise valid request, using
 * `sample` for the required fields, and the test then overwrites the single field under test.
 */
import { listOperations } from '@orvel/contract'
import type { TSchema } from 'typebox'
import { afterAll, beforeAll, expect, test } from 'vitest'

import { call, reminder, signIn, startServer, type TestServer } from './test/server'

let server: TestServer
let token: string

beforeAll(async () => {
  server = await startServer({ env: { FEATURE_TREE_GUESS: 'true', FEATURE_COLOR_FRUIT: 'true', FEATURE_ADVERTISING: 'true' } })
  ;({ token } = await signIn(server.base))
})
afterAll(() => server.close())

/**
 * Collects the types a schema allows, going down into unions: anyOf integer or null gives
 * ['integer', 'null']. A schema with neither a type nor a union gives an empty list and is left
 * out.
 */
const typesOf = (schema: Record<string, unknown>): string[] =>
  typeof schema.type === 'string' ? [schema.type] : ((schema.anyOf ?? schema.oneOf) as Array<Record<string, unknown>> | undefined)?.flatMap(typesOf) ?? []

/** Every parameter of the catalogue that carries a number (ids, counts, pages), by operation. */
const numberFields = listOperations()
  .filter(({ op }) => op.method !== 'UPLOAD')
  .flatMap(({ name, op }) =>
    Object.entries(((op.params as TSchema & { properties?: Record<string, Record<string, unknown>> }).properties ?? {}) as Record<string, Record<string, unknown>>)
      .filter(([, schema]) => typesOf(schema).some((t) => t === 'integer' || t === 'number'))
          .map(([field]) => ({ name, field, params: op.params as unknown as Schema, label: `${name}.${field}` })),
  )

type Schema = Record<string, unknown>

/** A valid value of a schema, so that the one field under test is the only thing out of range. */
function sample(schema: Schema): unknown {
  // Checked before the type, since a constant has just one valid value.
  if (schema.const !== undefined) return schema.const
  const branches = (schema.anyOf ?? schema.oneOf) as Schema[] | undefined
  if (branches) return sample(branches[0])
  switch (schema.type) {
    case 'integer':
    case 'number':
      // No minimum or a minimum of 0 gives 1; a minimum of 5 gives 5.
      return Math.max(Number(schema.minimum ?? 1), 1)
    case 'string':
      // Looked up by the literal pattern text. A pattern not listed here gets 'a', which may be
      // refused and hide the field under test, so new patterns need an entry.
      return ({ '^1[3-9]\\d{9}$': '13800138000', '^\\d{4}-\\d{2}-\\d{2}$': '2026-03-01', '^\\d{1,6}$': '1234' } as Record<string, string>)[String(schema.pattern)] ?? 'a'
    case 'array':
      return []
    default:
      return {}
  }
}

function base(name: string, params: Schema): Record<string, unknown> {
  // These two take a full reminder, which the schema's required fields alone would not describe.
  if (name === 'addAlarms' || name === 'editAlarms') return reminder({ id: 1, eventid: 1 })
  const properties = (params.properties ?? {}) as Record<string, Schema>
  return Object.fromEntries(((params.required ?? []) as string[]).map((key) => [key, sample(properties[key])]))
}

// Before, an id of 2^31 or more reached PostgreSQL's integer columns and came back as a 500.
test.each(numberFields)('$label out of range gets the envelope, not a server error', async ({ name, field, params }) => {
  // One above the largest 32-bit integer (2147483647), the first value past the safe integers, one
  // below the smallest (-2147483648), and the first again as a string.
  for (const value of [2 ** 31, 2 ** 53, -(2 ** 31) - 1, '2147483648']) {
    const { status, body } = await call(server.base, name, { ...base(name, params), [field]: value }, token)
    expect(status, `${name}.${field}=${value}`).toBeLessThan(500)
    expect(body.code).toBe(status)
    // Refusals must carry a message with Chinese text for the user; a 200 is accepted as well.
    if (body.code !== 200) expect(body.errors).toMatch(/[\u4e00-\u9fff]/)
  }
})
