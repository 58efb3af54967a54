/*
 * Sends real HTTP requests to one started server to check that each operation in the contract's
 * catalogue is routed, and that failures outside the operations use the same envelope. One sign-in
 * before the tests gives the token that all requests written here but the ping carry. The
 * catalogue itself supplies the first table of cases, so an operation added to it is tested
 * without a change here.
 */
import { listOperations } from '@orvel/contract'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'

import { handlerOf } from './routes/api'
import { checkReply, signIn, startServer, type TestServer } from './test/server'

let server: TestServer
let token: string

beforeAll(async () => {
  server = await startServer()
  ;({ token } = await signIn(server.base))
})
afterAll(() => server.close())

describe('every catalogued operation has a route', () => {
  test.each(listOperations().map((e) => ({ ...e, label: `${e.group}.${e.name}` })))(
    '$label answers with the envelope',
    async ({ name, op }) => {
      // Operations that are not GET are sent as POST with an empty object. Required parameters may
      // be missing then: a 400 passes, since it still shows that the path and method are routed.
      const method = op.method === 'GET' ? 'GET' : 'POST'
      const res = await fetch(`${server.base}/api/${op.path}`, {
        method,
        headers: { Authorization: `Bearer ${token}`, ...(method === 'POST' ? { 'Content-Type': 'application/json' } : {}) },
        body: method === 'POST' ? '{}' : undefined,
      })
      const body = (await res.json()) as { code: number; errors?: string }
      checkReply(name, body)
      expect([404, 405]).not.toContain(body.code)
      expect(res.status).toBe(body.code)
      if (body.code !== 200) expect(body.errors).toMatch(/\S/)
    },
  )
})

// None of these requests finds a route, so the not-found handler answers: 405 when the path exists
// under another method, 404 otherwise. /no/such/page has no file extension and would get the app's
// page if that were served.
describe('the envelope covers what no operation handles', () => {
  test.each([
    { what: 'an unknown API path', method: 'GET', path: '/api/nothing-here', code: 404, text: '接口不存在' },
    { what: 'an unknown path outside the API', method: 'GET', path: '/no/such/page', code: 404, text: '接口不存在' },
    { what: 'a wrong method', method: 'POST', path: '/api/mywaken', code: 405, text: '请求方法不正确' },
    { what: 'GET on a POST operation', method: 'GET', path: '/api/addAlarms', code: 405, text: '请求方法不正确' },
  ])('$what', async ({ method, path, code, text }) => {
    const res = await fetch(server.base + path, { method, headers: { Authorization: `Bearer ${token}` } })
    expect(res.status).toBe(code)
    expect(await res.json()).toEqual({ code, errors: text, message: text })
  })

  // All three bodies fail while being read: the first is cut off, the second is over 400,000
  // bytes, the third has a type that is not accepted.
  test.each([
    { what: 'invalid JSON', body: '{"content":', type: 'application/json', code: 400, text: '请求内容不是有效的 JSON' },
    { what: 'an oversize body', body: JSON.stringify({ content: 'x'.repeat(400_000) }), type: 'application/json', code: 413, text: '请求内容过大' },
    { what: 'a form body', body: 'content=x', type: 'application/x-www-form-urlencoded', code: 415, text: '不支持的请求内容类型' },
  ])('$what', async ({ body, type, code, text }) => {
    const res = await fetch(`${server.base}/api/addAlarms`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${token}`, 'Content-Type': type },
      body,
    })
    expect(res.status).toBe(code)
    expect(await res.json()).toEqual({ code, errors: text, message: text })
  })

  test('every catalogued operation has a handler, so none answers "not open yet"', () => {
    // Comparing names with an empty list makes a failure print the operations that lack a handler.
    expect(listOperations().filter(({ group, name }) => !handlerOf(group, name)).map(({ group, name }) => `${group}.${name}`)).toEqual([])
  })

  test('the weather share path takes both a multipart upload and JSON', async () => {
    const form = new FormData()
    form.append('weather', '晴')
    form.append('file', new Blob([Buffer.from('fake')], { type: 'image/png' }), 'a.png')
    // No Content-Type is given for the upload: fetch adds it with the multipart boundary, which is
    // needed to split the parts.
    const upload = await fetch(`${server.base}/api/weather/sharetianqishikuang`, { method: 'POST', headers: { Authorization: `Bearer ${token}` }, body: form })
    // reaches the handler, which wants the photo under "image"
    expect(await upload.json()).toMatchObject({ code: 400, errors: '请先选择一张图片' })
    const json = await fetch(`${server.base}/api/weather/sharetianqishikuang`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
      body: JSON.stringify({ weather: 5 }),
    })
    expect(await json.json()).toMatchObject({ code: 400, errors: '参数 weather 类型不正确' })
  })

  test('the bare ping route', async () => {
    expect(await (await fetch(`${server.base}/api/ping`)).json()).toEqual({ code: 200, data: 'pong' })
  })
})
