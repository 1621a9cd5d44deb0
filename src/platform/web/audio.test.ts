// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { AudioError, AudioEventName } from '../types'
import { createAudioPlatform } from './audio'
import type { SourceResolver } from './audio'
import { flushPromises } from '../../../test/fakePlatform'

// happy-dom elements load nothing, so the tests dispatch the element events a browser would.
function setup(resolve?: SourceResolver) {
  let el!: HTMLAudioElement
  // The factory stores each element it makes in `el`, so `el` is set only once `create()` below
  // has called it. The returned `el` is the element behind `instance`.
  const audio = createAudioPlatform(resolve, () => (el = document.createElement('audio')))
  const instance = audio.create()!
  const heard: [AudioEventName, AudioError?][] = []
  const names: AudioEventName[] = ['canplay', 'play', 'pause', 'stop', 'ended', 'timeupdate', 'waiting', 'error']
  // A plain event is recorded as `[name]` and one with an error as `[name, error]`, so the
  // assertions can compare whole lists.
  for (const name of names) instance.on(name, (e) => heard.push(e ? [name, e] : [name]))
  return { instance, el, heard }
}

/**
 * The instance reads `el.error` when the event arrives, so the getter has to be in place before
 * the dispatch.
 */
function mediaError(el: HTMLAudioElement, code: number) {
  Object.defineProperty(el, 'error', { configurable: true, get: () => ({ code, message: `m${code}` }) })
  el.dispatchEvent(new Event('error'))
}

afterEach(() => vi.unstubAllGlobals())

describe('web audio instance', () => {
  it.each<[string, AudioEventName]>([
    ['canplay', 'canplay'],
    ['play', 'play'],
    ['pause', 'pause'],
    ['ended', 'ended'],
    ['timeupdate', 'timeupdate'],
    ['waiting', 'waiting'],
    ['stalled', 'waiting'],
  ])('the element event %s reaches the %s listeners', (domEvent, event) => {
    const { el, heard } = setup()
    el.dispatchEvent(new Event(domEvent))
    expect(heard).toEqual([[event]])
  })

  // Finite values are clamped to 0..1, so -1 becomes 0 and 3 becomes 1. NaN is ignored, which
  // leaves the element at its initial volume of 1.
  it.each([
    [0.4, 0.4],
    [-1, 0],
    [3, 1],
    [Number.NaN, 1],
  ])('volume %s reaches the element as %s', (wanted, heard) => {
    const { instance, el } = setup()
    instance.volume = wanted
    expect(el.volume).toBe(heard)
    expect(instance.volume).toBe(heard)
  })

  // Rates outside 0.25..4 are dropped, not clamped: 0 and 100 both leave the rate at 1. The
  // default rate is checked too, because loading a source resets the current rate to it.
  it.each([
    [0.75, 0.75],
    [0.5, 0.5],
    [0, 1],
    [Number.NaN, 1],
    [100, 1],
  ])('rate %s plays the element at %s, also once a later source loads', (wanted, heard) => {
    const { instance, el } = setup()
    instance.playbackRate = wanted
    expect([el.playbackRate, el.defaultPlaybackRate, instance.playbackRate]).toEqual([heard, heard, heard])
  })

  it('runs listeners in attach order, and a failing one does not stop the rest', () => {
    const { instance, el } = setup()
    const order: number[] = []
    // The instance catches the thrown error and logs it, so the mock keeps the expected failure
    // out of the test output.
    vi.spyOn(console, 'error').mockImplementation(() => {})
    instance.on('play', () => order.push(1))
    instance.on('play', () => {
      throw new Error('boom')
    })
    instance.on('play', () => order.push(3))
    el.dispatchEvent(new Event('play'))
    expect(order).toEqual([1, 3])
  })

  it('stop pauses, rewinds and fires "stop"; destroy releases the source and silences it', () => {
    const { instance, el, heard } = setup()
    const pause = vi.spyOn(el, 'pause')
    const load = vi.spyOn(el, 'load')
    instance.src = 'http://h/a.mp3'
    instance.seek(30)
    instance.stop()
    const stops = () => heard.filter(([name]) => name === 'stop').length
    // These values are read before `destroy()`, which pauses the element a second time while
    // releasing it.
    expect([pause.mock.calls.length, el.currentTime, stops()]).toEqual([1, 0, 1])
    instance.destroy()
    const before = heard.length
    // Both routes to the listeners are tried after `destroy()`: an element event, whose handler
    // has been removed, and a direct `stop()`, which returns early.
    el.dispatchEvent(new Event('play'))
    instance.stop()
    expect(el.hasAttribute('src')).toBe(false)
    expect(load).toHaveBeenCalled()
    expect(heard.length).toBe(before)
  })

  it('a refused play is reported to the error listeners with code 10, never as a rejection', async () => {
    const { instance, el, heard } = setup()
    vi.spyOn(el, 'play').mockRejectedValue(new DOMException('needs a gesture', 'NotAllowedError'))
    instance.play()
    // `play()` returns nothing; the rejection is turned into an error event in a promise callback,
    // so it shows up only after a flush.
    await flushPromises()
    expect(heard).toEqual([['error', { code: 10, message: 'play refused: needs a gesture' }]])
  })

  it('an interrupted play (pause before it started) is not an error', async () => {
    const { instance, el, heard } = setup()
    // The error's name alone decides this case: `AbortError` is swallowed, while `NotAllowedError`
    // in the test above is reported.
    vi.spyOn(el, 'play').mockRejectedValue(new DOMException('interrupted', 'AbortError'))
    instance.play()
    await flushPromises()
    expect(heard).toEqual([])
  })

  // Code 2 or being offline gives -6 without a probe. Only code 4 is probed, and a failed fetch
  // turns it into -6. Code 3 while online stays 3 even though the fetch would fail, because no
  // probe is made.
  it.each([
    { what: 'a network error', code: 2, online: true, probe: 'ok', expected: -6 },
    { what: 'any error while offline', code: 3, online: false, probe: 'ok', expected: -6 },
    { what: 'an unplayable source that cannot be fetched', code: 4, online: true, probe: 'fails', expected: -6 },
    { what: 'an unplayable source that answers', code: 4, online: true, probe: 'ok', expected: 4 },
    { what: 'a decode error', code: 3, online: true, probe: 'fails', expected: 3 },
  ])('$what gives code $expected', async ({ code, online, probe, expected }) => {
    vi.stubGlobal('navigator', { onLine: online })
    vi.stubGlobal('fetch', vi.fn(async () => {
      if (probe === 'fails') throw new TypeError('Failed to fetch')
      // A 404 still counts as reachable: the probe looks only at whether the fetch rejects, not at
      // the status.
      return new Response(null, { status: 404 })
    }))
    const { instance, el, heard } = setup()
    instance.src = 'http://h/a.mp3'
    mediaError(el, code)
    await flushPromises()
    expect(heard.filter(([name]) => name === 'error').map(([, e]) => e?.code)).toEqual([expected])
  })

  it('an app path plays from the address the files give, applying play and seek asked for meanwhile', async () => {
    let give!: (url: string | null) => void
    // For an app path the resolver hands back a promise that stays pending until the test calls
    // `give`, which holds the instance in its resolving state. Setting `src` calls the resolver at
    // once, so `give` is assigned by then.
    const { instance, el } = setup((src) => (src.startsWith('_saved/') ? new Promise((r) => (give = r)) : null))
    const play = vi.spyOn(el, 'play').mockResolvedValue()
    instance.src = '_saved/a.mp3'
    instance.play()
    instance.seek(12)
    // The instance already reports itself as playing because a play is wanted, though the element
    // has not been told to start.
    expect([instance.paused, play.mock.calls.length]).toEqual([false, 0])
    give('blob:http://h/1')
    await flushPromises()
    // The instance keeps the app path as its `src` while the element gets the blob address. The
    // held seek to 12 is applied after the address is set and before the single play.
    expect([instance.src, el.src, el.currentTime, play.mock.calls.length]).toEqual(['_saved/a.mp3', 'blob:http://h/1', 12, 1])
  })

  it.each([
    ['without a stand-in, it is reported as an error with code 4', '', [['error', { code: 4, message: 'file not found: _saved/gone.mp3' }]], ''],
    ['with the stream as stand-in, the stream plays from where it was asked to', 'http://h/a.mp3', [], 'http://h/a.mp3'],
  ])('a missing app file: %s', async (_, fallbackSrc, errors, played) => {
    // A promise of null means the file was not found; a plain null from the resolver would mean
    // the source is loaded as it stands.
    const { instance, el, heard } = setup(() => Promise.resolve(null))
    const play = vi.spyOn(el, 'play').mockResolvedValue()
    instance.fallbackSrc = fallbackSrc
    instance.src = '_saved/gone.mp3'
    instance.play()
    instance.seek(5)
    await flushPromises()
    expect(heard.filter(([name]) => name === 'error')).toEqual(errors)
    // A source that was never set has no attribute, which reads here as an empty string.
    expect(el.getAttribute('src') ?? '').toBe(played)
    expect(play.mock.calls.length).toBe(played ? 1 : 0)
    if (played) expect(el.currentTime).toBe(5)
  })
})

describe('standby element', () => {
  // Every element the platform makes, in order; the tests play the browser's part on them.
  function standbySetup() {
    const made: HTMLAudioElement[] = []
    const audio = createAudioPlatform(
      (src) => (src.startsWith('_saved/') ? Promise.resolve('blob:x') : null),
      () => {
        const el = document.createElement('audio')
        // Each element gets its own `play` spy, so a test can tell which element was started.
        vi.spyOn(el, 'play').mockResolvedValue()
        made.push(el)
        return el
      },
    )
    return { audio, made }
  }
  // 4 is above the threshold of 3 at which an adopted element has its "canplay" told again.
  const ready = (el: HTMLAudioElement) => Object.defineProperty(el, 'readyState', { configurable: true, get: () => 4 })

  it('an instance given the prepared source takes the loaded element: canplay told again, autoplay plays it, its events are heard', async () => {
    const { audio, made } = standbySetup()
    audio.prepare('http://h/next.mp3')
    const loaded = made[0]
    expect([loaded.src, loaded.preload]).toEqual(['http://h/next.mp3', 'auto'])
    // Readiness is checked at the moment the element is taken, so it must be set before `src` is
    // assigned.
    ready(loaded)
    const instance = audio.create()!
    instance.src = 'http://h/next.mp3'
    // The element was taken one line earlier with autoplay off, so turning it on now has to start
    // playback explicitly.
    instance.autoplay = true
    const heard: string[] = []
    for (const name of ['canplay', 'pause'] as const) instance.on(name, () => heard.push(name))
    // The repeated "canplay" is queued as a microtask, which is why listeners attached after `src`
    // was set still hear it.
    await flushPromises()
    expect(loaded.play).toHaveBeenCalledTimes(1)
    loaded.dispatchEvent(new Event('pause'))
    expect(heard).toEqual(['canplay', 'pause'])
    // Taken for good: the next instance of the same source loads its own.
    const again = audio.create()!
    again.src = 'http://h/next.mp3'
    expect(made.at(-1)!.src).toBe('http://h/next.mp3')
    // Both elements have the same `src`, so only identity shows that the first one was not reused.
    expect(made.at(-1)).not.toBe(loaded)
  })

  // `spoil` runs between preparing and taking. The first row leaves the standby intact and asks
  // for a different source; the second asks for the right source but gives the standby an error.
  it.each<[string, (el: HTMLAudioElement) => void, string]>([
    ['another source', () => {}, 'http://h/other.mp3'],
    ['a standby whose load failed', (el) => Object.defineProperty(el, 'error', { get: () => ({ code: 2 }) }), 'http://h/next.mp3'],
  ])('%s is not taken: the instance loads its own element', (_, spoil, src) => {
    const { audio, made } = standbySetup()
    audio.prepare('http://h/next.mp3')
    spoil(made[0])
    const instance = audio.create()!
    instance.src = src
    // `made[0]` is the standby's element and `made[1]` the one `create()` made, which must carry
    // the source itself.
    expect(made[1].src).toBe(src)
  })

  it('one source at a time: another, or null, lets the last one go; the same one again loads nothing new', () => {
    const { audio, made } = standbySetup()
    audio.prepare('http://h/a.mp3')
    audio.prepare('http://h/a.mp3')
    expect(made).toHaveLength(1)
    audio.prepare('http://h/b.mp3')
    // Preparing b releases a's element, which removes its `src`, before a second element is made.
    expect([made.length, made[0].hasAttribute('src'), made[1].src]).toEqual([2, false, 'http://h/b.mp3'])
    audio.prepare(null)
    expect(made[1].hasAttribute('src')).toBe(false)
  })

  // The resolver answers this path with a promise, so `prepare` passes null on to the standby and
  // no element is made.
  it('an app file is not loaded ahead', () => {
    const { audio, made } = standbySetup()
    audio.prepare('_saved/a.mp3')
    expect(made).toHaveLength(0)
  })
})
