/*
 * Drives `Batched` with loaders that record the keys of each call, so the tests can check both the
 * answers and how lookups were grouped. Most use an in-memory table that answers straight away;
 * the test of waiting statements holds its answers back and releases them one by one.
 */
import { describe, expect, test } from 'vitest'

import { Batched } from './batch'

/** A loader over a table that the test changes, recording the keys of every statement. */
function loader(max?: number) {
  const table = new Map([
    [1, 'one'],
    [2, 'two'],
    [3, 'three'],
  ])
  const loads: number[][] = []
  let failNext = false
  const batched = new Batched<number, string>(async (keys) => {
    // Recorded before the failure is thrown, so a failed statement counts as sent too.
    loads.push(keys)
    if (failNext) {
      failNext = false
      throw new Error('connection lost')
    }
    // A key the table lacks is left out of the map, which is how `get` comes to answer undefined.
    return new Map(keys.flatMap((k) => (table.has(k) ? [[k, table.get(k)!] as const] : [])))
  }, max)
  return { table, loads, batched, failOnce: () => (failNext = true) }
}

describe('lookups asked together go out as one statement', () => {
  test('one statement per turn, each key once, every asker answered, a missing key undefined', async () => {
    const { loads, batched } = loader()
    expect(await Promise.all([batched.get(1), batched.get(2), batched.get(1), batched.get(9)])).toEqual(['one', 'two', 'one', undefined])
    expect(loads).toEqual([[1, 2, 9]])
  })

  test('askers of several keys each share the statement and get only the keys they asked for', async () => {
    const { loads, batched } = loader()
    const [a, b] = await Promise.all([batched.getMany([1, 9, 2]), batched.getMany([2, 3])])
    // Keys keep the order in which they were first asked, and the second 2 adds nothing. Key 9 is
    // asked for but is simply absent from the first asker's map.
    expect(loads).toEqual([[1, 9, 2, 3]])
    expect(Object.fromEntries(a)).toEqual({ 1: 'one', 2: 'two' })
    expect(Object.fromEntries(b)).toEqual({ 2: 'two', 3: 'three' })
  })

  test('a lookup asked while a statement is out goes in the next one, and sees what was written meanwhile', async () => {
    const { table, loads, batched } = loader()
    const first = batched.get(1)
    // The flush was queued by `get` before this turn, so it runs first. The loader reads the table
    // as it is called, so `first` already holds the old value when the table changes.
    await new Promise((r) => setImmediate(r))
    table.set(1, 'changed')
    expect(await Promise.all([first, batched.get(1)])).toEqual(['one', 'changed'])
    expect(loads).toEqual([[1], [1]])
  })

  test('a failed statement fails only its own askers', async () => {
    const { batched, failOnce } = loader()
    failOnce()
    const failed = [batched.get(1), batched.get(2)]
    await expect(Promise.all(failed)).rejects.toThrow('connection lost')
    await Promise.allSettled(failed)
    // This would hang if a failure did not give back its place in flight, since only one statement
    // may be out by default.
    expect(await batched.get(2)).toBe('two')
  })

  test('while a statement is out, lookups wait for it and then go together; a full one goes at once', async () => {
    const loads: number[][] = []
    const answers: Array<() => void> = []
    const batched = new Batched<number, number>(
      (keys) =>
        new Promise((resolve) => {
          loads.push(keys)
          answers.push(() => resolve(new Map(keys.map((k) => [k, k * 10]))))
        }),
      3,
    )
    const turn = () => new Promise((r) => setImmediate(r))
    const first = batched.get(1)
    await turn()
    expect(loads).toEqual([[1]])
    const waiting = batched.get(2)
    // The flush of this turn finds statement 1 still out and leaves key 2 waiting, so key 3 joins
    // the same batch.
    await turn()
    const later = batched.get(3)
    await turn()
    expect(loads).toEqual([[1]])
    // Key 4 brings the batch to the limit of 3, so it goes inside that very call, with no turn
    // awaited. Key 5 then starts a new batch.
    const overflow = [4, 5].map((k) => batched.get(k))
    expect(loads).toEqual([[1], [2, 3, 4]])
    answers[0]()
    expect(await first).toBe(10)
    // The full statement is still out: the rest waits for it.
    expect(loads).toEqual([[1], [2, 3, 4]])
    answers[1]()
    expect(await waiting).toBe(20)
    // The place in flight is given back before the askers are answered, so by the time `waiting`
    // resolves, key 5 has been sent.
    expect(loads).toEqual([[1], [2, 3, 4], [5]])
    answers[2]()
    expect(await Promise.all([later, ...overflow])).toEqual([30, 40, 50])
  })

  test('more keys than a statement takes are split', async () => {
    const { loads, batched } = loader(2)
    expect(await Promise.all([1, 2, 3].map((k) => batched.get(k)))).toEqual(['one', 'two', 'three'])
    expect(loads).toEqual([[1, 2], [3]])
  })
})
