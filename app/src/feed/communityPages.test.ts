/*
 * Checks the community pages against the files on disk, then checks how a configured value is
 * turned into a target. The first table grows with COMMUNITY_PAGES, so a newly listed page is
 * tested without a change here.
 */
import { existsSync, readFileSync } from 'node:fs'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'

import { describe, expect, test } from 'vitest'

import { COMMUNITY_PAGES, communityTarget } from './communityPages'

/**
 * Two levels up from this folder is the app directory, which the listed paths are relative to.
 */
const appDir = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..')
const shipped = (path: string) => join(appDir, path)

describe('community pages', () => {
  test.each(Object.entries(COMMUNITY_PAGES))('%s is a page we ship, with a title and no script', (_key, path) => {
    expect(existsSync(shipped(path))).toBe(true)
    const html = readFileSync(shipped(path), 'utf8')
    expect(html).toMatch(/<title>[^<]+<\/title>/)
    expect(html).not.toMatch(/<script|部署时/)
  })

  // Known keys are trimmed and become pages, web addresses and absolute paths pass as they are,
  // and unknown names, inherited property names and script addresses give null.
  test.each([
    { value: 'laba', want: { kind: 'page', address: '/static/html/community/laba.html' } },
    { value: ' jieqi ', want: { kind: 'page', address: '/static/html/feed/jieqi.html' } },
    { value: 'https://bbs.example/t', want: { kind: 'address', address: 'https://bbs.example/t' } },
    { value: '/static/html/community/index.html', want: { kind: 'address', address: '/static/html/community/index.html' } },
    { value: 'toString', want: null },
    { value: 'luntan', want: null },
    { value: 'javascript:alert(1)', want: null },
    { value: undefined, want: null },
  ])('$value leads to $want', ({ value, want }) => {
    expect(communityTarget(value)).toEqual(want)
  })
})
