import { beforeEach, describe, expect, it, vi } from 'vitest'
import { answer, fake, flushPromises, transportFailure } from '../../../test/fakePlatform'
import type { HttpRequest } from '@/platform'
import type { Song } from '@/store/song'
import { HOST_KEY } from '@/utils/service'
import { createGenerationWatch, GENERATION_POLL_MS } from './generationWatch'
import type { FinishedBatch } from './generationWatch'

const STATUS = /\/api\/getstatus\.html/
const generating = (id: number, batch: string, extra: Partial<Song> = {}): Song => ({
  id,
  title: `t${id}`,
  generate_status: 0,
  taskBatchId: batch,
  generate_id: `g${id}`,
  aiModel: 'v4',
  ...extra,
})
const status = (value: number) => answer(200, { code: 1, data: { generation_status: value } })
const body = (r: HttpRequest) => r.body as Record<string, unknown>

let finished: number
let heard: FinishedBatch[]
function watcher() {
  const watch = createGenerationWatch()
  watch.onFinished((batch) => {
    finished++
    heard.push(batch)
  })
  return watch
}

async function tick(): Promise<void> {
  await vi.advanceTimersByTimeAsync(GENERATION_POLL_MS)
  await flushPromises()
}

beforeEach(() => {
  vi.useFakeTimers()
  finished = 0
  heard = []
  fake().storage.seed('token', 'tk')
})

describe('generation check', () => {
  it('two songs of one batch give one timer, asking every 10 s: the first request goes out 10 s after the start', async () => {
    fake().http.on(STATUS, status(0))
    const watch = watcher()
    watch.follow(generating(1, 'b1'))
    watch.follow(generating(2, 'b1', { aiModel: 'other' }))
    expect(watch.watchedBatches()).toEqual(['b1'])
    await vi.advanceTimersByTimeAsync(9_999)
    expect(fake().http.requests).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(1)
    expect(fake().http.requests).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(9_999)
    expect(fake().http.requests).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1)
    expect(fake().http.requests).toHaveLength(2)
    expect(body(fake().http.requests[0])).toEqual({ taskid: 'b1', aimodel: 'v4' })
    expect(fake().http.requests[0].headers?.apikey).toBe('tk')
  })

  it.each([
    ['a finished song', { generate_status: 1 }],
    ['a failed song', { generate_status: 2 }],
    ['a song without a batch', { taskBatchId: '' }],
  ])('%s is not followed', (_name, extra) => {
    const watch = watcher()
    watch.follow(generating(1, 'b1', extra))
    expect(watch.watchedBatches()).toEqual([])
  })

  it('asks until a finished answer, then reloads once and stops; failures and unfinished answers change nothing', async () => {
    // The latest route answers first.
    fake().http.on(STATUS, status(1))
    fake().http.once(STATUS, status(0))
    fake().http.once(STATUS, answer(200, { code: 1, data: '' }))
    fake().http.once(STATUS, transportFailure())
    const watch = watcher()
    watch.follow(generating(1, 'b1'))
    watch.follow(generating(2, 'b1'))
    for (let i = 0; i < 3; i++) await tick()
    expect(finished).toBe(0)
    await tick()
    expect(finished).toBe(1)
    expect(watch.watchedBatches()).toEqual([])
    await tick()
    expect(fake().http.requests).toHaveLength(4)
  })

  it.each([
    ['done', 1, false],
    ['failed', 2, true],
  ])('a %s batch is told once, with its songs in the order they were seen', async (_name, value, failed) => {
    fake().http.on(STATUS, status(value))
    const watch = watcher()
    watch.follow(generating(2, 'b1'))
    watch.follow(generating(1, 'b1'))
    watch.follow(generating(2, 'b1', { title: 'seen again' }))
    await tick()
    await tick()
    expect(heard).toEqual([{ batch: 'b1', failed, songs: [expect.objectContaining({ id: 2, title: 'seen again' }), expect.objectContaining({ id: 1 })] }])
  })

  it('a listener that fails keeps neither the others from hearing nor the batch from stopping', async () => {
    fake().http.on(STATUS, status(1))
    const watch = createGenerationWatch()
    const calls: string[] = []
    watch.onFinished(() => {
      calls.push('first')
      throw new Error('boom')
    })
    const stopHearing = watch.onFinished(() => calls.push('second'))
    watch.follow(generating(1, 'b1'))
    await tick()
    stopHearing()
    watch.follow(generating(2, 'b2'))
    await tick()
    expect(calls).toEqual(['first', 'second', 'first'])
    expect(watch.watchedBatches()).toEqual([])
  })

  it('a batch removed while its request is out ignores the late answer', async () => {
    const late = fake().http.hold(STATUS)
    const watch = watcher()
    const song = generating(1, 'b1')
    watch.follow(song)
    await tick()
    watch.forget(song)
    late.resolve(status(1))
    await flushPromises()
    expect(finished).toBe(0)
    await tick()
    expect(fake().http.requests).toHaveLength(1)
  })

  it('a batch watched anew ignores the answer its earlier watch asked for', async () => {
    const late = fake().http.hold(STATUS)
    const watch = watcher()
    const song = generating(1, 'b1')
    watch.follow(song)
    await tick()
    watch.forget(song)
    watch.follow(song)
    late.resolve(status(1))
    await flushPromises()
    expect(finished).toBe(0)
    expect(watch.watchedBatches()).toEqual(['b1'])
  })

  it('stopAll ends every batch: no request after it, late answers ignored', async () => {
    const late = fake().http.hold(STATUS)
    const watch = watcher()
    watch.follow(generating(1, 'b1'))
    watch.follow(generating(2, 'b2'))
    await vi.advanceTimersByTimeAsync(GENERATION_POLL_MS)
    watch.stopAll()
    late.resolve(status(1))
    fake().http.on(STATUS, status(1))
    await tick()
    await tick()
    expect(finished).toBe(0)
    expect(watch.watchedBatches()).toEqual([])
    expect(fake().http.requests).toHaveLength(2)
  })

  it.each([
    ['signed out', ''],
    ['somebody else signed in', 'other'],
  ])('%s: the next tick stops the batch without asking', async (_name, token) => {
    const watch = watcher()
    watch.follow(generating(1, 'b1'))
    fake().storage.seed('token', token)
    await tick()
    expect(fake().http.requests).toHaveLength(0)
    expect(watch.watchedBatches()).toEqual([])
  })

  it('asks at the address stored when the batch was found', async () => {
    fake().storage.seed(HOST_KEY, 'http://first.example')
    fake().http.on(STATUS, status(0))
    const watch = watcher()
    watch.follow(generating(1, 'b1'))
    fake().storage.seed(HOST_KEY, 'http://second.example')
    await tick()
    expect(fake().http.requests[0].url).toBe('http://first.example/api/getstatus.html')
  })
})
