/*
 * Exercises the version check, its dialog and the download and install step with a fake installer,
 * whose download stays open until the test finishes it. A check stores its answer in the shared
 * allInfo.packageInfo, and confirm downloads from there, so each flow runs a check before
 * confirming. Delayed work is collected in a list instead of being run, which lets a test look at
 * the state before the restart and then trigger it. The shared record is not reset between tests;
 * each check overwrites it.
 */
import { describe, expect, test, vi } from 'vitest'

import type { PackageInstaller } from '@/platform/packageInstaller'
import { allInfo } from './allInfo'
import { createAppUpdate, createUpdateDialog, expectedDigest, RESTART_AFTER_FAILURE_MS, updateAvailable, type UpdateInfo } from './appUpdate'

/**
 * Two characters repeated 32 times give the 64 hex digits that expectedDigest demands.
 */
const DIGEST = 'c0'.repeat(32)
const release: UpdateInfo = { bigUpdate: 0, comUpdate: 0, minUpdate: 1, version: '1.0.51', url: `/sw.js#sha256=${DIGEST}` }

function setup(answer: UpdateInfo, { digest = DIGEST, status = 200, installs = true } = {}) {
  const toasts: string[] = []
  const later: Array<{ fn: () => void; ms: number }> = []
  let progress: ((p: number) => void) | null = null
  // Does nothing until a download starts, so finish can also be called in cases that are turned
  // down before downloading.
  let finishDownload: () => void = () => {}
  const installer = {
    ownOrigin: vi.fn((url: string) => (url.startsWith('/') ? `https://app.example${url.split('#')[0]}` : null)),
    download: vi.fn(
      (_url: string, onProgress: (p: number) => void) =>
        new Promise<{ status: number; sha256: string }>((resolve) => {
          // Keeps the progress callback and the resolver outside the promise, so the test decides
          // when progress arrives and when the download ends.
          progress = onProgress
          finishDownload = () => resolve({ status, sha256: digest })
        }),
    ),
    install: vi.fn(async () => installs),
    restart: vi.fn(),
  } satisfies PackageInstaller
  // Answers synchronously, so the dialog is already filled when checkOnHome or checkFromSettings
  // returns.
  const check = vi.fn((_p: unknown, cb: (a: UpdateInfo) => void) => cb(answer))
  const update = createAppUpdate({ installer, check, toast: (t) => toasts.push(t), version: () => '1.0.50', deviceUuid: () => 'uuid', after: (ms, fn) => (later.push({ fn, ms }), () => {}) })
  const dialog = createUpdateDialog()
  // Lets a few rounds of promise callbacks run, enough for download to get past its awaits on the
  // installer.
  const settle = async () => {
    for (let i = 0; i < 5; i++) await Promise.resolve()
  }
  return { update, dialog, installer, check, toasts, later, progress: (p: number) => progress?.(p), finish: async () => (finishDownload(), settle()), settle }
}

describe('version check', () => {
  test.each([
    [{ minUpdate: 1 }, true],
    [{ bigUpdate: 1 }, true],
    [{ comUpdate: 1 }, true],
    [{ bigUpdate: 0, comUpdate: 0, minUpdate: 0 }, false],
    [null, false],
  ])('%o is an update: %s', (answer, available) => {
    expect(updateAvailable(answer)).toBe(available)
  })

  test('the home shows only an available update, with the version; packageInfo keeps the answer', () => {
    const { update, dialog, check } = setup(release)
    update.checkOnHome(dialog)
    expect(check.mock.calls[0][0]).toEqual({ device: 'uuid', version: '1.0.50' })
    expect(dialog).toMatchObject({ visible: true, type: 1, title: '版本更新', text: '检测到新版本 1.0.51', noText: '' })
    expect(allInfo.packageInfo).toEqual(release)
    // A second setup brings its own dialog, which starts hidden; the first one is already visible
    // and would prove nothing.
    const none = setup({ bigUpdate: 0, comUpdate: 0, minUpdate: 0, version: '', url: '' })
    none.update.checkOnHome(none.dialog)
    expect(none.dialog.visible).toBe(false)
  })

  test('settings with no update: "已经是最新版本了", and "确定" only closes', () => {
    const { update, dialog, installer } = setup({ bigUpdate: 0, comUpdate: 0, minUpdate: 0, version: '', url: '' })
    update.checkFromSettings(dialog)
    expect(dialog).toMatchObject({ visible: true, type: 0, title: '版本更新', text: '已经是最新版本了' })
    update.confirm(dialog)
    expect(dialog.visible).toBe(false)
    expect(installer.download).not.toHaveBeenCalled()
  })
})

describe('download and install', () => {
  test('progress shows in the dialog; a verified build installs and restarts; a second tap downloads nothing', async () => {
    const { update, dialog, installer, toasts, progress, finish } = setup(release)
    update.checkFromSettings(dialog)
    update.confirm(dialog)
    // The first confirm sets versionUpdate before its first await, so this one returns at once
    // even though the download is still open.
    update.confirm(dialog)
    expect(installer.download).toHaveBeenCalledOnce()
    // The fragment is gone from the address, so the digest has to be taken from the answer's url
    // and not from what is downloaded.
    expect(installer.download.mock.calls[0][0]).toBe('https://app.example/sw.js')
    progress(42)
    expect(dialog.text).toBe('下载进度 42%')
    progress(100)
    await finish()
    expect(installer.install).toHaveBeenCalledOnce()
    expect(toasts).toEqual(['更新完毕，即将重启'])
    expect(installer.restart).toHaveBeenCalledOnce()
  })

  test.each([
    { what: 'a corrupted build', answer: release, options: { digest: 'ff'.repeat(32) } },
    { what: 'an address elsewhere', answer: { ...release, url: `https://evil.example/sw.js#sha256=${DIGEST}` }, options: {} },
    { what: 'no digest', answer: { ...release, url: '/sw.js' }, options: {} },
    { what: 'a refused install', answer: release, options: { installs: false } },
  ])('$what: "更新失败", nothing activated, a restart after a second', async ({ answer, options }) => {
    // The address and digest cases fail before any download, the corrupted build after it, and the
    // refused install only at the last step. All end in the same toast and delayed restart.
    const { update, dialog, installer, toasts, later, finish, settle } = setup(answer, options)
    update.checkFromSettings(dialog)
    update.confirm(dialog)
    await settle()
    await finish()
    expect(toasts).toEqual(['更新失败'])
    // Only the refused install may reach install; the other cases must stop before it.
    if (!('installs' in options)) expect(installer.install).not.toHaveBeenCalled()
    // Exactly one restart is scheduled, and it has not run yet, which the next line confirms
    // before the callback is fired by hand.
    expect(later.map((l) => l.ms)).toEqual([RESTART_AFTER_FAILURE_MS])
    expect(installer.restart).not.toHaveBeenCalled()
    later[0].fn()
    expect(installer.restart).toHaveBeenCalledOnce()
  })

  test('a download answered with another status leaves the dialog and does nothing more', async () => {
    const { update, dialog, installer, toasts, progress, finish } = setup(release, { status: 404 })
    update.checkFromSettings(dialog)
    update.confirm(dialog)
    progress(3)
    await finish()
    expect(dialog.text).toBe('下载进度 3%')
    // The flag stays set, so confirming this dialog again would not start another download.
    expect(dialog.versionUpdate).toBe(true)
    expect(toasts).toEqual([])
    expect(installer.install).not.toHaveBeenCalled()
  })

  test('the digest comes from the record, or else the address fragment', () => {
    // Upper-case hex is accepted and lowered, so that it can equal the installer's digest in a
    // plain string comparison.
    expect(expectedDigest({ url: `/sw.js#sha256=${DIGEST.toUpperCase()}` })).toBe(DIGEST)
    // The record's own field wins, so the malformed fragment is not even looked at.
    expect(expectedDigest({ url: '/sw.js#sha256=abc', sha256: DIGEST })).toBe(DIGEST)
    // A query parameter is not a fragment, so this yields an empty string, which download treats
    // as a failed install.
    expect(expectedDigest({ url: '/sw.js?sha256=' + DIGEST })).toBe('')
  })
})
