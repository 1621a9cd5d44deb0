import type { AudioError, AudioEventName, AudioInstance, AudioListener, AudioPlatform } from '../types'
import { AUDIO_ERROR_NETWORK, AUDIO_ERROR_PLAY_REFUSED } from '../types'

/** Turns an app file path ("_saved/…") into an address the element can load; null when it cannot. */
export type SourceResolver = (src: string) => Promise<string | null> | null

// Element events behind each instance event; 'stop' has none, 'error' is mapped separately.
const ELEMENT_EVENTS: [string, AudioEventName][] = [
  ['canplay', 'canplay'],
  ['play', 'play'],
  ['pause', 'pause'],
  ['ended', 'ended'],
  ['timeupdate', 'timeupdate'],
  ['waiting', 'waiting'],
  ['stalled', 'waiting'],
]

const PROBE_TIMEOUT_MS = 10000
// HTMLMediaElement.HAVE_FUTURE_DATA: enough to start playing.
const CAN_PLAY = 3
// A source counts as loaded to its end when the buffered part stops this close to it (seconds).
const END_SLACK_S = 0.5

/** Lets go of an element's source, its network connection and its decoder. */
function release(el: HTMLAudioElement): void {
  el.pause()
  el.removeAttribute('src')
  el.load()
}

/** One element loading the source an instance is likely to ask for next, silent and paused until it is taken. */
class Standby {
  private held: { src: string; el: HTMLAudioElement } | null = null

  constructor(private readonly makeElement: () => HTMLAudioElement) {}

  load(src: string | null): void {
    if ((this.held?.src ?? null) === src) return
    if (this.held) release(this.held.el)
    this.held = null
    if (!src) return
    const el = this.makeElement()
    el.preload = 'auto'
    el.src = src
    this.held = { src, el }
  }

  /** The element that has been loading `src`, handed over for good; null when it holds another or failed. */
  take(src: string): HTMLAudioElement | null {
    const held = this.held
    if (!held || held.src !== src) return null
    this.held = null
    if (held.el.error) {
      release(held.el)
      return null
    }
    return held.el
  }
}

/** Whether the address cannot be reached at all (as opposed to answering with something unplayable). */
async function unreachable(url: string): Promise<boolean> {
  if (!/^https?:/i.test(url)) return false
  try {
    // no-cors: a cross-origin answer comes back opaque instead of failing like a network error would.
    await fetch(url, { method: 'HEAD', mode: 'no-cors', cache: 'no-store', signal: AbortSignal.timeout(PROBE_TIMEOUT_MS) })
    return false
  } catch {
    return true
  }
}

class WebAudioInstance implements AudioInstance {
  private el: HTMLAudioElement
  private source = ''
  fallbackSrc = ''
  private listeners = new Map<AudioEventName, AudioListener[]>()
  private domHandlers: [string, EventListener][] = []
  private destroyed = false
  /** Bumped on every source change so that late async work for an older source is dropped. */
  private generation = 0
  private resolving = false
  private wantPlay = false
  private pendingSeek: number | null = null
  /** The element came loaded from the standby: autoplay must start it, as its own load has passed that point. */
  private adopted = false

  constructor(
    private readonly resolve: SourceResolver,
    private readonly standby: Standby,
    element: HTMLAudioElement,
  ) {
    this.el = element
    this.el.preload = 'auto'
    for (const [domEvent, event] of ELEMENT_EVENTS) this.listen(domEvent, () => this.emit(event))
    this.listen('error', () => void this.reportElementError())
  }

  private listen(domEvent: string, handler: EventListener): void {
    this.el.addEventListener(domEvent, handler)
    this.domHandlers.push([domEvent, handler])
  }

  private emit(event: AudioEventName, error?: AudioError): void {
    if (this.destroyed) return
    for (const listener of [...(this.listeners.get(event) ?? [])]) {
      try {
        if (event === 'error') listener(error)
        else listener()
      } catch (e) {
        console.error(`audio ${event} listener failed`, e)
      }
    }
  }

  private async reportElementError(): Promise<void> {
    const generation = this.generation
    const media = this.el.error
    const code = media?.code ?? 0
    const message = media?.message || `media error ${code}`
    let network = !navigator.onLine || code === 2
    // Chromium reports an unreachable source as code 4 too; a probe tells the two apart.
    if (!network && code === 4) network = await unreachable(this.el.currentSrc || this.el.src)
    if (generation !== this.generation) return
    this.emit('error', network ? { code: AUDIO_ERROR_NETWORK, message: `network error: ${message}` } : { code, message })
  }

  get src(): string {
    return this.source
  }

  set src(value: string) {
    if (this.destroyed) return
    this.source = value
    const generation = ++this.generation
    this.adopted = false
    const resolved = this.resolve(value)
    if (resolved === null) {
      this.resolving = false
      const ready = this.standby.take(value)
      if (ready) this.adopt(ready, generation)
      else this.el.src = value
      return
    }
    this.resolving = true
    this.wantPlay = this.el.autoplay
    void resolved.then((url) => {
      if (generation !== this.generation || this.destroyed) return
      this.resolving = false
      const address = url ?? this.fallbackSrc
      if (!address) {
        this.emit('error', { code: 4, message: `file not found: ${value}` })
        return
      }
      this.el.src = address
      if (this.pendingSeek !== null) this.el.currentTime = this.pendingSeek
      this.pendingSeek = null
      if (this.wantPlay) this.play()
    })
  }

  /** Takes over an element that has been loading this source: the same listeners, and what it already did told again. */
  private adopt(el: HTMLAudioElement, generation: number): void {
    const old = this.el
    for (const [domEvent, handler] of this.domHandlers) {
      old.removeEventListener(domEvent, handler)
      el.addEventListener(domEvent, handler)
    }
    el.autoplay = old.autoplay
    el.volume = old.volume
    el.preload = 'auto'
    this.el = el
    this.adopted = true
    // Its "canplay" may have passed before it was ours; listeners attached after this line still hear of it.
    if (el.readyState >= CAN_PLAY) queueMicrotask(() => generation === this.generation && this.emit('canplay'))
    if (el.autoplay) this.play()
  }

  get autoplay(): boolean {
    return this.el.autoplay
  }

  set autoplay(value: boolean) {
    const was = this.el.autoplay
    this.el.autoplay = value
    if (value && this.resolving) this.wantPlay = true
    if (value && !was && this.adopted && this.el.paused) this.play()
  }

  get paused(): boolean {
    return this.resolving ? !this.wantPlay : this.el.paused
  }

  get currentTime(): number {
    return this.el.currentTime || 0
  }

  get duration(): number {
    const d = this.el.duration
    return Number.isFinite(d) ? d : 0
  }

  get loaded(): boolean {
    const { buffered, currentTime } = this.el
    const end = this.duration
    if (end <= 0) return false
    for (let i = 0; i < buffered.length; i++) {
      if (buffered.start(i) <= currentTime && buffered.end(i) >= end - END_SLACK_S) return true
    }
    return false
  }

  get volume(): number {
    return this.el.volume
  }

  set volume(value: number) {
    // The element throws on values outside 0..1.
    if (Number.isFinite(value)) this.el.volume = Math.min(1, Math.max(0, value))
  }

  get playbackRate(): number {
    return this.el.playbackRate
  }

  set playbackRate(value: number) {
    // The element throws outside its range; a slowed song keeps its pitch where the browser can.
    if (!Number.isFinite(value) || value < 0.25 || value > 4) return
    this.el.preservesPitch = true
    // Loading a source resets the rate to the default one, so a rate set before the file arrives holds too.
    this.el.defaultPlaybackRate = value
    this.el.playbackRate = value
  }

  play(): void {
    if (this.destroyed) return
    if (this.resolving) {
      this.wantPlay = true
      return
    }
    const generation = this.generation
    let started: Promise<void> | undefined
    try {
      started = this.el.play()
    } catch (e) {
      this.refused(e, generation)
      return
    }
    started?.catch((e: unknown) => this.refused(e, generation))
  }

  private refused(e: unknown, generation: number): void {
    if (generation !== this.generation) return
    const name = e instanceof Error ? e.name : ''
    // AbortError: a pause or a new source interrupted the start, nothing failed.
    // NotSupportedError: the element's own 'error' event reports the source.
    if (name === 'AbortError' || name === 'NotSupportedError') return
    this.emit('error', { code: AUDIO_ERROR_PLAY_REFUSED, message: `play refused: ${e instanceof Error ? e.message : String(e)}` })
  }

  pause(): void {
    if (this.destroyed) return
    this.wantPlay = false
    this.el.pause()
  }

  stop(): void {
    if (this.destroyed) return
    this.wantPlay = false
    this.el.pause()
    this.seek(0)
    this.emit('stop')
  }

  seek(seconds: number): void {
    if (this.destroyed || !Number.isFinite(seconds) || seconds < 0) return
    if (this.resolving) this.pendingSeek = seconds
    else this.el.currentTime = seconds
  }

  destroy(): void {
    if (this.destroyed) return
    this.destroyed = true
    this.generation++
    for (const [domEvent, handler] of this.domHandlers) this.el.removeEventListener(domEvent, handler)
    this.domHandlers = []
    this.listeners.clear()
    release(this.el)
  }

  on(event: AudioEventName, listener: AudioListener): void {
    const list = this.listeners.get(event) ?? []
    list.push(listener)
    this.listeners.set(event, list)
  }

  off(event: AudioEventName, listener: AudioListener): void {
    const list = this.listeners.get(event)
    const at = list?.indexOf(listener) ?? -1
    if (list && at >= 0) list.splice(at, 1)
  }
}

/**
 * Audio over one HTMLAudioElement per instance, and one standby element that loads the source asked for next;
 * an instance given that source takes the standby's element in place of its own.
 */
export function createAudioPlatform(
  resolve: SourceResolver = () => null,
  makeElement: () => HTMLAudioElement = () => new Audio(),
): AudioPlatform {
  const standby = new Standby(makeElement)
  return {
    create() {
      try {
        return new WebAudioInstance(resolve, standby, makeElement())
      } catch {
        return null
      }
    },
    prepare(src) {
      // The app's own files play from the device at once; only addresses are worth loading early.
      try {
        standby.load(src !== null && resolve(src) === null ? src : null)
      } catch {
        // An element that cannot be made only means the next song loads when it is played.
      }
    },
  }
}
