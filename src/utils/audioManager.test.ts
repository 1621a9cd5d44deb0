import { beforeEach, describe, expect, it, vi } from 'vitest'
import { fake } from '../../test/fakePlatform'
import { AudioManager } from './audioManager'
import type { HubEvent } from './audioManager'

let am: AudioManager
const events: [HubEvent, unknown][] = []
const ALL: HubEvent[] = ['canplay', 'play', 'pause', 'stop', 'ended', 'timeUpdate', 'waiting', 'error']

beforeEach(() => {
  vi.useFakeTimers()
  am = new AudioManager()
  events.length = 0
  for (const e of ALL) am.on(e, (payload) => events.push([e, payload]))
})

const names = () => events.map(([e]) => e)

describe('hub', () => {
  it('calls handlers in order over a copy taken before the first call', () => {
    const hub = new AudioManager()
    const calls: string[] = []
    const late = () => calls.push('late')
    const b = () => calls.push('b')
    hub.on('play', () => {
      calls.push('a')
      hub.off('play', b)
      hub.on('play', late)
    })
    hub.on('play', b)
    hub.emit('play', { songId: 1 })
    expect(calls).toEqual(['a', 'b'])
    calls.length = 0
    hub.emit('play', { songId: 1 })
    expect(calls).toEqual(['a', 'late'])
  })

  it('drops a failing handler for good and still runs the others', () => {
    const p = fake()
    const hub = new AudioManager()
    const bad = vi.fn(() => { throw new Error('boom') })
    const good = vi.fn()
    hub.on('timeUpdate', bad)
    hub.on('timeUpdate', good)
    hub.emit('timeUpdate', { songId: 1, currentTime: 1, duration: 2 })
    hub.emit('timeUpdate', { songId: 1, currentTime: 2, duration: 2 })
    expect(bad).toHaveBeenCalledTimes(1)
    expect(good).toHaveBeenCalledTimes(2)
    expect(p.logs.some((l) => l.level === 'error' && l.message === 'Error in timeUpdate event handler:')).toBe(true)
  })

  it('adds a handler once, refuses non-functions, and off without a handler empties the event', () => {
    const p = fake()
    const hub = new AudioManager()
    const h = vi.fn()
    hub.on('pause', h)
    hub.on('pause', h)
    hub.on('pause', 'nope' as never)
    expect(p.logs.at(-1)?.message).toBe('Attempted to add non-function handler for event: pause')
    hub.emit('pause', { songId: 1 })
    expect(h).toHaveBeenCalledTimes(1)
    hub.on('pause', vi.fn())
    hub.off('pause')
    expect(hub.eventHandlers.has('pause')).toBe(false)
    hub.off('waiting')
    hub.emit('waiting', { songId: 1 })
  })
})

describe('instances', () => {
  it('a second song destroys the first (stopping it when playing)', () => {
    const p = fake()
    const first = am.createAudio('a.mp3', 1)!
    p.audio.instances[0].fire('play')
    ;(p.audio.instances[0] as unknown as { paused: boolean }).paused = false
    am.createAudio('b.mp3', 2)
    expect(p.audio.instances[0].calls).toContain('stop')
    expect(p.audio.instances[0].destroyed).toBe(true)
    expect(am.getInstance(1)).toBeNull()
    expect(am.getInstance()).not.toBe(first)
    expect(am.audioInstances.size).toBe(1)
    expect(am.currentSongId).toBe(2)
  })

  it('creating the same song again gives a fresh instance from the start', () => {
    const p = fake()
    const a = am.createAudio('a.mp3', 1, true)!
    const b = am.createAudio('a.mp3', 1)!
    expect(b).not.toBe(a)
    expect(p.audio.instances[0].destroyed).toBe(true)
    expect(b.src).toBe('a.mp3')
    expect(b.autoplay).toBe(false)
    expect(a.autoplay).toBe(true)
  })

  it('a failed creation returns none, emits error and leaves no instance', () => {
    const p = fake()
    am.createAudio('a.mp3', 1)
    p.audio.failNext = true
    expect(am.createAudio('b.mp3', 2)).toBeNull()
    expect(am.audioInstances.size).toBe(0)
    expect(am.currentSongId).toBeNull()
    const [, payload] = events.at(-1)!
    expect(payload).toMatchObject({ songId: 2, error: { message: 'Failed to create audio instance' } })
  })

  it('re-publishes instance events with the song id; ended also stops', () => {
    const p = fake()
    am.createAudio('a.mp3', 7)
    const i = p.audio.instances[0]
    i.fire('canplay')
    i.fire('play')
    i.fire('pause')
    i.fire('waiting')
    i.fire('ended')
    i.fire('error', { code: -6, message: 'offline' })
    expect(events).toEqual([
      ['canplay', { songId: 7 }],
      ['play', { songId: 7 }],
      ['pause', { songId: 7 }],
      ['waiting', { songId: 7 }],
      ['stop', { songId: 7 }],
      ['ended', { songId: 7 }],
      ['error', { songId: 7, error: { code: -6, message: 'offline' } }],
    ])
  })

  it('canplay is not published once the instance has started', () => {
    const p = fake()
    am.createAudio('a.mp3', 1)
    const i = p.audio.instances[0]
    i.fire('play')
    i.fire('canplay')
    i.fire('pause')
    i.fire('canplay')
    expect(names()).toEqual(['play', 'pause'])
  })
})

describe('time update throttle', () => {
  it('nothing before can-play; after can-play but before play nothing either, yet the clock advances', () => {
    const p = fake()
    am.createAudio('a.mp3', 1)
    const i = p.audio.instances[0]
    vi.advanceTimersByTime(1000)
    i.fire('timeupdate')
    i.fire('canplay')
    i.fire('timeupdate') // passes the throttle, emits nothing
    vi.advanceTimersByTime(100)
    i.fire('play') // resets the clock
    i.fire('timeupdate')
    expect(names()).toEqual(['canplay', 'play', 'timeUpdate'])
  })

  it.each([
    [150, 2],
    [250, 4],
  ])('time events %i ms apart give %i updates over four events', (gap, count) => {
    const p = fake()
    vi.advanceTimersByTime(10_000)
    am.createAudio('a.mp3', 1)
    const i = p.audio.instances[0]
    i.fire('canplay')
    i.fire('play')
    for (let n = 0; n < 4; n++) {
      if (n) vi.advanceTimersByTime(gap)
      i.fire('timeupdate')
    }
    expect(names().filter((e) => e === 'timeUpdate').length).toBe(count)
  })

  it('reads position and duration at emission time', () => {
    const p = fake()
    vi.advanceTimersByTime(10_000)
    am.createAudio('a.mp3', 3)
    const i = p.audio.instances[0]
    i.fire('canplay')
    i.fire('play')
    i.setTime(12.5)
    i.setDuration(90)
    i.fire('timeupdate')
    expect(events.at(-1)).toEqual(['timeUpdate', { songId: 3, currentTime: 12.5, duration: 90 }])
  })
})

describe('guarded operations', () => {
  it.each<[string, () => boolean, string]>([
    ['seek without an instance', () => am.seek(5), 'No audio instance found'],
    ['seek -1', () => (am.createAudio('a', 1), am.seek(-1)), 'Invalid seek time'],
    ['seek a non-number', () => (am.createAudio('a', 1), am.seek('5' as unknown as number)), 'Invalid seek time'],
    ['seek NaN', () => (am.createAudio('a', 1), am.seek(Number.NaN)), 'Invalid seek time'],
    ['seek without an instance, invalid time', () => am.seek(-1), 'No audio instance found'],
    ['stop without an instance', () => am.stop(), 'No audio instance found'],
  ])('%s fails with "%s" on the hub', (_, run, message) => {
    expect(run()).toBe(false)
    const [event, payload] = events.at(-1)!
    expect(event).toBe('error')
    expect((payload as Error).message).toBe(message)
  })

  it('seek and stop act on the current instance', () => {
    const p = fake()
    am.createAudio('a', 1)
    expect(am.seek(30)).toBe(true)
    expect(am.stop(1)).toBe(true)
    expect(p.audio.instances[0].calls).toEqual(expect.arrayContaining(['seek:30', 'stop']))
  })

  it('destroyAudio of an unknown id does nothing; of the current one clears the current id', () => {
    am.destroyAudio(99)
    am.createAudio('a', 1)
    am.destroyAudio(1)
    expect(am.currentSongId).toBeNull()
    expect(am.getInstance(1)).toBeNull()
  })
})

describe('an instance let go, and volumes', () => {
  it('a released instance plays on but is no longer the player: the hub hears nothing of it, a new song does not stop it', () => {
    const p = fake()
    am.createAudio('a.mp3', 1)
    const released = p.audio.instances[0]
    released.fire('canplay')
    released.play()
    expect(am.release(1)).toBe(released)
    expect([am.getInstance(1), am.currentSongId]).toEqual([null, null])
    events.length = 0
    am.createAudio('b.mp3', 2)
    for (const e of ['pause', 'stop', 'ended', 'waiting', 'timeupdate'] as const) released.fire(e)
    expect([names(), released.paused, released.destroyed]).toEqual([[], false, false])
  })

  it("each instance plays at the player's volume times its own gain, new ones too", () => {
    const p = fake()
    am.createAudio('a.mp3', 1)
    const first = p.audio.instances[0]
    am.setGain(first, 0.5)
    am.setVolume(0.4)
    expect(first.volume).toBeCloseTo(0.2)
    am.createAudio('b.mp3', 2)
    expect(p.audio.last!.volume).toBeCloseTo(0.4)
  })
})
