import { beforeEach, describe, expect, it, vi } from 'vitest'
import { watch } from 'vue'
import { deferred, downloadFail, downloadOk, fake, flushPromises } from '../../../test/fakePlatform'
import type { FakeDownload } from '../../../test/fakePlatform'
import type { Song } from '@/store/song'
import { downloadPercent, downloadQueue, MAX_RUNNING } from './queue'
import type { DownloadJob, DownloadOutcome } from './queue'

const song = (id: number, extra: Partial<Song> = {}): Song => ({ id, title: `Song${id}`, cover: `http://svc/cover/${id}.svg`, src: `http://svc/audio/${id}.mp3`, ...extra })

function job(s: Song, extra: Partial<DownloadJob> = {}) {
  const saved: string[] = []
  return { saved, job: { song: s, folder: 'saved' as const, onSaved: (path: string) => void saved.push(path), ...extra } }
}

/** Each song's download is held until the test lets it go. */
function holdDownloads() {
  const held = new Map<string, ReturnType<typeof deferred<FakeDownload>>>()
  fake().files.onDownload(/\/audio\//, (url) => {
    const d = deferred<FakeDownload>()
    held.set(url, d)
    return d.promise
  })
  return (id: number) => held.get(song(id).src!)
}

const phases = () => downloadQueue().all().map((d) => [d.id, d.phase])

beforeEach(() => {
  vi.useFakeTimers()
})

describe('percentage', () => {
  it.each([
    ['a known size', 250, 1000, 25],
    ['the last byte of a known size', 1000, 1000, 100],
    ['no size announced', 250, null, null],
    ['a size of 0', 300, 0, null],
    ['more bytes than announced', 150, 100, 100],
  ])('%s: %s of %s bytes read %s', (_, received, total, percent) => {
    expect(downloadPercent(received, total)).toBe(percent)
  })

  it('the running download shows its percentage as the bytes arrive, and leaves once its file is saved and taken in', async () => {
    fake().files.onDownload(/\/audio\//, downloadOk(1000, [250, 500, 999, 1000]))
    const seen: (number | null | undefined)[] = []
    const stop = watch(() => downloadQueue().of(5)?.percent, (p) => seen.push(p), { flush: 'sync' })
    let whileSaving: unknown
    const { job: j } = job(song(5), { onSaved: () => void (whileSaving = downloadQueue().of(5)?.percent) })
    const outcome = await downloadQueue().start(j)
    stop()
    expect(outcome).toEqual({ kind: 'saved', path: '_saved/Song5.mp3' })
    expect(seen).toEqual([null, 25, 50, 99, 100, undefined])
    expect(whileSaving).toBe(100)
    expect(downloadQueue().saved()).toBe(1)
  })
})

describe('downloads at once', () => {
  it(`${MAX_RUNNING} fetch at once; the next waits for a free place and says so`, async () => {
    const release = holdDownloads()
    const runs = [1, 2, 3].map((id) => downloadQueue().start(job(song(id)).job))
    await flushPromises()
    expect(phases()).toEqual([
      [1, 'running'],
      [2, 'running'],
      [3, 'waiting'],
    ])
    expect(fake().files.downloads).toEqual([song(1).src, song(2).src])
    expect(fake().dialogs.history).toContain('toast:已加入下载队列')
    release(2)!.resolve(downloadOk(10))
    await flushPromises()
    expect(phases()).toEqual([
      [1, 'running'],
      [3, 'running'],
    ])
    release(1)!.resolve(downloadFail(404))
    release(3)!.resolve(downloadOk(10))
    expect((await Promise.all(runs)).map((o) => o.kind)).toEqual(['failed', 'saved', 'saved'])
    expect(phases()).toEqual([])
  })

  it('one song is fetched once at a time: a second start while it runs changes nothing, one after it ends fetches again', async () => {
    const release = holdDownloads()
    const first = downloadQueue().start(job(song(5)).job)
    await flushPromises()
    expect(await downloadQueue().start(job(song(5)).job)).toEqual({ kind: 'busy' })
    release(5)!.resolve(downloadOk(10))
    await first
    fake().files.onDownload(/\/audio\//, downloadOk(10))
    expect((await downloadQueue().start(job(song(5)).job)).kind).toBe('saved')
    expect(fake().files.downloads).toHaveLength(2)
  })

  it('a cover that is the service address is kept with the download; a picture of the app is not', async () => {
    fake().files.onDownload(/\/audio\//, downloadOk(10))
    await downloadQueue().start(job(song(1)).job)
    await downloadQueue().start(job(song(2, { cover: '/static/default-cover.png' })).job)
    fake().files.failKeepImage = true
    // A cover that cannot be kept leaves the download as it is.
    expect((await downloadQueue().start(job(song(3)).job)).kind).toBe('saved')
    expect([...fake().files.keptImages]).toEqual(['http://svc/cover/1.svg'])
  })
})

describe('the loading toast of downloads at once', () => {
  it.each([
    ['the first', 1, 2],
    ['the later', 2, 1],
  ])('one toast speaks for all that fetch, and goes once the last has ended, %s ending first', async (_, firstToEnd, lastToEnd) => {
    const release = holdDownloads()
    const runs = [downloadQueue().start(job(song(1)).job)]
    await flushPromises()
    expect([fake().dialogs.loading, fake().dialogs.loadingCancel?.text]).toEqual(['下载中...', '取消下载'])
    runs.push(downloadQueue().start(job(song(2)).job))
    await flushPromises()
    expect([fake().dialogs.loading, fake().dialogs.loadingCancel?.text]).toEqual(['2首下载中...', '全部取消'])
    release(firstToEnd)!.resolve(downloadOk(10))
    await runs[firstToEnd - 1]
    expect(fake().dialogs.loadingHidden).toBe(0)
    release(lastToEnd)!.resolve(downloadFail(500))
    await runs[lastToEnd - 1]
    expect(fake().dialogs.loadingHidden).toBe(1)
    expect(fake().dialogs.loading).toBeNull()
  })

  it('a download that ends leaves standing the loading toast a screen showed after its own', async () => {
    const release = holdDownloads()
    const run = downloadQueue().start(job(song(1)).job)
    await flushPromises()
    fake().dialogs.showLoading('正在创作...')
    release(1)!.resolve(downloadOk(10))
    await run
    expect(fake().dialogs.loading).toBe('正在创作...')
    expect(fake().dialogs.loadingHidden).toBe(0)
  })

  it('its button cancels every download it spoke of', async () => {
    holdDownloads()
    const runs = [1, 2].map((id) => downloadQueue().start(job(song(id)).job))
    await flushPromises()
    fake().dialogs.tapLoadingCancel()
    expect((await Promise.all(runs)).map((o) => o.kind)).toEqual(['cancelled', 'cancelled'])
    expect(downloadQueue().all()).toEqual([])
  })
})

describe('cancelling', () => {
  type When = 'checking' | 'waiting' | 'running'
  it.each<[When]>([['checking'], ['waiting'], ['running']])('a download cancelled while %s keeps no file and says so; the others go on', async (when) => {
    const release = holdDownloads()
    const allowance = deferred<boolean>()
    const others = when === 'waiting' ? [1, 2].map((id) => downloadQueue().start(job(song(id)).job)) : []
    const { job: j, saved } = job(song(5), when === 'checking' ? { allowed: () => allowance.promise } : {})
    const cancelled = downloadQueue().start(j)
    await flushPromises()
    expect(downloadQueue().of(5)?.phase).toBe(when)
    expect(downloadQueue().cancel(5)).toBe(true)
    allowance.resolve(true)
    expect(await cancelled).toEqual<DownloadOutcome>({ kind: 'cancelled' })
    expect(fake().dialogs.lastToast?.message).toBe('已取消下载')
    expect(saved).toEqual([])
    expect(fake().files.paths()).toEqual([])
    if (when !== 'running') expect(fake().files.downloads).not.toContain(song(5).src)
    expect(downloadQueue().of(5)).toBeUndefined()
    expect(downloadQueue().cancel(5)).toBe(false)
    // The place it held or waited for goes to whoever comes next.
    for (const id of [1, 2]) release(id)?.resolve(downloadOk(10))
    expect((await Promise.all(others)).map((o) => o.kind)).toEqual(others.map(() => 'saved'))
    fake().files.onDownload(/\/audio\//, downloadOk(10))
    const again = await Promise.all([6, 7].map((id) => downloadQueue().start(job(song(id)).job)))
    expect(again.map((o) => o.kind)).toEqual(['saved', 'saved'])
  })

  it('the loading toast ends its own download, not one that started later', async () => {
    const release = holdDownloads()
    const first = downloadQueue().start(job(song(1)).job)
    await flushPromises()
    const firstToast = fake().dialogs.loadingCancel!
    const second = downloadQueue().start(job(song(2)).job)
    await flushPromises()
    firstToast.onCancel()
    release(2)!.resolve(downloadOk(10))
    expect((await first).kind).toBe('cancelled')
    expect((await second).kind).toBe('saved')
  })
})
