/*
 * Runs the update check and the offer of a new deployment against a fake platform that records
 * requests, modals, toasts, the loading mask and installs. A test sets the server's answer, starts
 * the flow, answers the modal through the fake and then reads those records. Where a modal is
 * expected, the flow's promise is held while the test answers it, and `flush` gives the flow time
 * to get that far.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { HttpError, type PlatformName } from '@/platform'
import type { FakePlatform } from '@/platform/fake'
import { checkForUpdate, offerNewDeployment, UNTRUSTED_PACKAGE } from './version-check'
import { flush, useFakePlatform } from '@/utils/testing'

// Vitest hoists this call above the imports, so the modules under test get the stubbed page stack.
vi.mock('@/platform/stack', () => ({ navigateTo: vi.fn(async () => true), getCurrentPages: vi.fn(() => []) }))

/**
 * The package address has the same origin as the `VITE_UPDATE_ORIGIN` stub below. Tests about
 * other addresses replace `download_url` and keep the rest.
 */
const UPDATE = { update_log: '修复了若干问题', download_url: 'https://downloads.orvanta.test/app-1.0.33.apk' }

let fake: FakePlatform

beforeEach(() => {
  vi.spyOn(console, 'info').mockImplementation(() => {})
  vi.spyOn(console, 'warn').mockImplementation(() => {})
  vi.stubEnv('VITE_UPDATE_ORIGIN', 'https://downloads.orvanta.test')
  // A new fake for each test lets assertions count from the start, as in `fake.modals[0]`. The
  // version here is where the expected `1032` comes from.
  fake = useFakePlatform({ appVersion: '1.0.32' })
})
afterEach(() => vi.unstubAllEnvs())

/**
 * The default applies only when the argument is left out or undefined. An explicit null is sent as
 * null, which the "no data" case needs.
 */
function offerUpdate(data: unknown = UPDATE): void {
  fake.respond('POST', '/version/check', { body: { code: 0, msg: '', data } })
}

/** Runs the check, confirms the update modal and waits for the end. */
async function confirmUpdate(): Promise<void> {
  // Not awaited yet: the modal has to be confirmed before the run can end.
  const run = checkForUpdate()
  await flush()
  expect(fake.modals[0].options).toMatchObject({ title: '更新提示', content: UPDATE.update_log, showCancel: false })
  fake.modals[0].confirm()
  await run
}

/**
 * A function, so that each use filters the calls recorded up to that moment.
 */
const installs = () => fake.calls.filter((c) => c.method === 'installPackage')

describe('checkForUpdate', () => {
  it.each([
    ['android', '1'],
    ['ios', '2'],
    ['other', '3'],
  ] as const)('should send platform %s as "%s" with the version without dots', async (os: PlatformName, code) => {
    fake.setPlatformName(os)
    // An empty record opens no modal, so the check can be awaited directly.
    offerUpdate({})
    await checkForUpdate()
    expect(fake.requests[0].body).toEqual({ platform: code, cur_version: '1032' })
  })

  it.each([
    ['an empty object', {}],
    ['no data', null],
    ['a notice without a package address', { update_log: '修复了若干问题' }],
    ['a record of other fields', { version: { a: 1 } }],
    ['a list', [UPDATE]],
  ])('should show nothing when the answer is %s', async (_label, data) => {
    // The list case wraps a complete notice, so it shows that the shape of the answer counts and
    // not only its contents.
    offerUpdate(data)
    await checkForUpdate()
    expect(fake.modals).toEqual([])
    expect(fake.toasts).toEqual([])
  })

  it('should download under the mask and install on status 200', async () => {
    offerUpdate()
    await confirmUpdate()
    expect(fake.loading.titles).toEqual(['新版本下载中...'])
    // The version check is itself a recorded request, so the download is looked up as the last
    // one.
    expect(fake.requests.at(-1)?.url).toBe(UPDATE.download_url)
    expect(installs()).toHaveLength(1)
    // The installer gets the path of the downloaded file, not the address it came from.
    expect(installs()[0].args[0]).toMatch(/^fake:\/\/download\//)
    expect(fake.loading.visible).toBe(false)
    expect(fake.toasts).toEqual([])
  })

  it('should close the mask quietly when installing fails', async () => {
    offerUpdate()
    fake.setInstallResult(new Error('install refused'))
    await confirmUpdate()
    expect(fake.loading.visible).toBe(false)
    // A refused install ends without a toast, unlike a failed download, which is reported in the
    // next test.
    expect(fake.toasts).toEqual([])
  })

  it.each([
    ['ends with 404', { status: 404 }],
    ['fails on the network', new HttpError('network', 'downloadFile:fail')],
  ])('should toast "下载更新包失败" when the download %s', async (_label, result) => {
    offerUpdate()
    fake.setDownloadResult(result)
    await confirmUpdate()
    expect(installs()).toEqual([])
    expect(fake.loading.visible).toBe(false)
    expect(fake.toasts.map((t) => t.title)).toEqual(['下载更新包失败'])
  })

  // Which addresses are on the trusted hosts is tabled in server/trust/hosts.test.ts.
  it.each([['https://phish.example/app.apk'], ['http://mirror.example/app.apk'], ['/\\mirror.example/app.apk']])(
    'should refuse a package from %j, off the trusted hosts, with a clear message and without offering it',
    async (download_url) => {
      // The third address begins like a local path, but URL parsing reads its backslash as a
      // slash, so it names another host.
      offerUpdate({ ...UPDATE, download_url })
      await checkForUpdate()
      expect(fake.modals).toEqual([])
      // The one request is the version check, so no download was started.
      expect(fake.requests).toHaveLength(1)
      expect(installs()).toEqual([])
      expect(fake.toasts.map((t) => t.title)).toEqual([UNTRUSTED_PACKAGE])
    },
  )

  it('should fetch a package of our own backend at the address it resolves to', async () => {
    offerUpdate({ ...UPDATE, download_url: '/dev/package/orvanta.apk' })
    await confirmUpdate()
    // A path without a host is resolved against the backend's address before the download.
    expect(fake.requests.at(-1)?.url).toBe('http://localhost:3000/dev/package/orvanta.apk')
    expect(installs()).toHaveLength(1)
  })

  it('should leave a failed check to the request client', async () => {
    fake.respond('POST', '/version/check', { status: 500, body: '' })
    await checkForUpdate()
    expect(fake.modals).toEqual([])
    // Comparing the whole list shows that the check adds no toast of its own to this one.
    expect(fake.toasts.map((t) => t.title)).toEqual(['服务器错误(500)，请检查网络或联系管理员！'])
  })
})

describe('offerNewDeployment', () => {
  it('should apply a new deployment under a mask once the user accepts it', async () => {
    const apply = vi.fn(async () => {})
    // Not awaited: the mask is still up after `apply` has resolved, and the test ends in that
    // state.
    void offerNewDeployment(apply)
    await flush()
    expect(fake.modals[0].options).toMatchObject({ title: '更新提示', content: '新版本已准备好，是否立即更新？', confirmText: '立即更新', cancelText: '稍后' })
    expect(apply).not.toHaveBeenCalled()
    fake.modals[0].confirm()
    await flush()
    expect(apply).toHaveBeenCalledTimes(1)
    expect(fake.loading).toMatchObject({ visible: true, titles: ['正在更新...'] })
  })

  it('should keep the running version when the user declines', async () => {
    const apply = vi.fn(async () => {})
    const run = offerNewDeployment(apply)
    await flush()
    fake.modals[0].cancel()
    // Declining ends the flow by itself, so here the run can be awaited.
    await run
    expect(apply).not.toHaveBeenCalled()
    expect(fake.loading.titles).toEqual([])
  })

  it.each([
    ['fails', () => Promise.reject(new Error('no waiting worker'))],
    ['never takes over', () => Promise.resolve()],
  ])('should take the mask down and say so when the new version %s', async (_label, apply) => {
    vi.spyOn(console, 'error').mockImplementation(() => {})
    // The fake clock goes in before the flow starts, so timers set by the flow are under its
    // control. Time moves only when the test advances it.
    vi.useFakeTimers({ shouldAdvanceTime: false })
    try {
      const run = offerNewDeployment(apply)
      // Advancing by zero lets pending promise steps run, which brings the flow to its modal
      // without moving the clock.
      await vi.advanceTimersByTimeAsync(0)
      fake.modals[0].confirm()
      // Ten seconds of fake time cover both cases: an `apply` that rejects, and one that resolves
      // with nothing happening afterwards.
      await vi.advanceTimersByTimeAsync(10_000)
      await run
      expect(fake.loading.visible).toBe(false)
      expect(fake.toasts.map((t) => t.title)).toEqual(['更新失败，请稍后再试'])
    } finally {
      // In `finally`, so a failed assertion does not leave later tests on a stopped clock.
      vi.useRealTimers()
    }
  })
})
