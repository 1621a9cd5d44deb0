import { computed, effectScope, shallowReactive, watch } from 'vue'
import { platform } from '@/platform'
import type { AudioEventName, AudioInstance, AudioListener } from '@/platform'
import { navigator } from '@/app/navigator'
import type { Navigator } from '@/app/navigator'
import type { Query } from '@/app/query'
import { playerStore } from '@/store'
import type { PlayerStore } from '@/store'
import { pausedPlayback, takeEditorPause } from '@/store/pausedPlayback'
import { takeEditorSong } from '@/store/editorSong'
import type { Song } from '@/store/song'
import { isRecord } from '@/store/song'
import { formatLyrics, lyricScrollTop, parseLyricsAsWritten } from '@/utils/lyrics'
import { sectionName, sectionTag } from '@/utils/sections'
import type { LyricLine, LyricWord } from '@/utils/lyrics'
import { splitWords } from '@/utils/lyricWords'
import { replaceCachedLyrics, SongActions } from '@/utils/music'
import { audioSourceOf, DOWNLOADED_LIST_KEY, findDownloadedSong } from '@/utils/downloads'
import type { AudioSource } from '@/utils/downloads'
import { workChanged } from '@/utils/workChanges'
import { endpoints, readRecord, readText, service, storedToken } from '@/utils/service'
import type { ServiceClient } from '@/utils/service'
import { log } from '@/utils/log'
import { playerClock } from '@/pages/players/core'

/** The preview list is this many pixels high at most; its scroll follows the rule for such a window. */
export const PREVIEW_HEIGHT = 300
const LOOP_RESTART_MS = 100
/** Seconds one nudge moves a stamped line. */
export const NUDGE_STEP = 0.1
/** The speeds the song can be timed at: its own and two slower ones. */
export const TIMING_RATES = [1, 0.75, 0.5] as const
/** Set once the user was told that word marks may not read elsewhere. */
export const WORD_NOTICE_KEY = 'wordTimingNoticed'

/** The lines of the typed lyrics: split at line feeds, trimmed, blank lines dropped. */
export function editorLines(text: string): string[] {
  return text
    .split('\n')
    .map((line) => line.trim())
    .filter((line) => line !== '')
}

/** The lines a tap stamps: section tags are not sung, so they take no tap. */
export function sungLines(texts: readonly string[]): string[] {
  return texts.filter((text) => sectionName(text) === '')
}

/** Whether the words spell the text: a line timed word by word and edited since keeps only its line time. */
function spells(words: readonly LyricWord[] | undefined, text: string): words is LyricWord[] {
  return !!words && words.length > 0 && words.map((word) => word.text).join('') === text
}

/**
 * Sung line k with stamp k, or 0 while it has none, and with its word stamps where every word of it has one:
 * what the preview shows and the save writes.
 * A section tag takes the time of the sung line after it, so the players name the section as it begins.
 */
export function stampedLines(texts: readonly string[], stamps: readonly number[], words: readonly (LyricWord[] | undefined)[] = []): LyricLine[] {
  let k = 0
  return texts.map((text) => {
    const line: LyricLine = { time: k < stamps.length ? stamps[k] : 0, text }
    if (sectionName(text) === '') {
      if (spells(words[k], text)) line.words = words[k]
      k++
    }
    return line
  })
}

/** The text the editor shows for a timed lyric: its lines in time order, a tag line where a section begins. */
export function timedText(lines: readonly LyricLine[]): string {
  const out: string[] = []
  let section = ''
  for (const line of lines) {
    if (line.section && line.section !== section) out.push(sectionTag(line.section))
    section = line.section ?? ''
    out.push(line.text)
  }
  return out.join('\n')
}

/** A time moved by `delta` seconds, kept on whole milliseconds and not before the song. */
function moved(time: number, delta: number): number {
  return Math.max(0, Math.round((time + delta) * 1000) / 1000)
}

/**
 * The line the check highlights at play time `t`, from the stamps alone in line order (a looped
 * recording can leave them unsorted): the last stamp before the first one later than `t`.
 * Lines without a stamp never become current.
 */
export function checkingIndex(stamps: readonly number[], t: number): number {
  const later = stamps.findIndex((stamp) => stamp > t)
  const index = later === -1 ? stamps.length - 1 : later - 1
  return index > 0 ? index : 0
}

/** Times on this screen: m:ss rounded down, "00:00" for anything unusable. */
export function editorClock(seconds: unknown): string {
  return playerClock(seconds)
}

function isIos(): boolean {
  return /ios|iphone|ipad|ipod/i.test(platform().system.platform)
}

export interface EditorDeps {
  store: PlayerStore
  nav: Navigator
  client: ServiceClient
}

/** The lyrics timing editor: tap along with the song to time each line, check the result, save it. */
export function createLyricsEditor(deps: Partial<EditorDeps> = {}) {
  const store = deps.store ?? playerStore()
  const nav = () => deps.nav ?? navigator()
  const client = deps.client ?? service
  const { state } = store
  const toast = (message: string, icon?: 'success') => platform().dialogs.toast(message, icon)
  const shared = pausedPlayback(store)

  const view = shallowReactive({
    song: null as Song | null,
    lyricsText: '',
    stamps: [] as number[],
    recording: false,
    checking: false,
    nextLineText: '',
    lastStampedIndex: 0,
    checkingIndex: 0,
    scrollTop: 0,
    playTime: 0,
    saving: false,
    /** Each tap stamps the next word instead of the next line. */
    wordMode: false,
    /** Word stamps of sung line k, where it is timed word by word (or being timed so). */
    words: [] as (LyricWord[] | undefined)[],
    /** The speed the song plays at while timing; stamps stay in song time. */
    rate: 1 as number,
  })

  const allTexts = computed(() => editorLines(view.lyricsText))
  const texts = computed(() => sungLines(allTexts.value))
  const lines = computed(() => stampedLines(texts.value, view.stamps, view.words))
  const canPlay = computed(() => !!view.song)
  const currentRow = computed(() => (view.checking ? view.checkingIndex : view.lastStampedIndex))
  const canUndo = computed(() => view.recording && view.stamps.length > 0)

  /** The line the next word tap stamps, and how many of its words already have a stamp. */
  function wordPointer(): { line: number; done: number } {
    const k = view.stamps.length - 1
    const done = k >= 0 ? (view.words[k]?.length ?? 0) : 0
    if (k >= 0 && done < splitWords(texts.value[k] ?? '').length) return { line: k, done }
    return { line: k + 1, done: 0 }
  }

  /** While timing word by word: the line to stamp, split into its words, and which one the next tap stamps. */
  const nextWord = computed(() => {
    if (!view.recording || !view.wordMode) return null
    const { line, done } = wordPointer()
    const text = texts.value[line]
    return text === undefined ? null : { units: splitWords(text), index: done }
  })

  let audio: AudioInstance | null = null
  let handlers: [AudioEventName, AudioListener][] = []
  let restartTimer: ReturnType<typeof setTimeout> | null = null
  let closed = false
  const scope = effectScope(true)

  function clearRestart(): void {
    if (restartTimer !== null) clearTimeout(restartTimer)
    restartTimer = null
  }

  function releaseAudio(): void {
    clearRestart()
    const instance = audio
    if (!instance) return
    try {
      instance.stop()
      for (const [event, handler] of handlers) instance.off(event, handler)
      instance.destroy()
    } catch (failure) {
      log.error('Error cleaning up audio context:', failure)
    } finally {
      audio = null
      handlers = []
    }
  }

  /** A private instance, never registered with the shared player; it starts from 0 once it can play. */
  function createAudio(source: AudioSource): boolean {
    releaseAudio()
    const instance = platform().audio.create()
    if (!instance) {
      log.error('Could not create the editor audio', source.src)
      if (!isIos()) toast('音频播放失败')
      return false
    }
    instance.autoplay = false
    instance.fallbackSrc = source.fallbackSrc ?? ''
    instance.src = source.src
    instance.playbackRate = view.rate
    let startPending = true
    const on = (event: AudioEventName, handler: AudioListener) => {
      instance.on(event, handler)
      handlers.push([event, handler])
    }
    on('canplay', () => {
      // Seeking makes the element report canplay again; only the first one starts the pass.
      if (!startPending) return
      startPending = false
      instance.seek(0)
      instance.play()
    })
    on('pause', () => log.log('Local Audio Pause'))
    on('stop', () => {
      log.log('Local Audio Stop')
      view.playTime = 0
    })
    on('ended', () => {
      log.log('Local Audio Ended')
      if (view.recording || view.checking) {
        clearRestart()
        restartTimer = setTimeout(() => {
          restartTimer = null
          if (audio !== instance) return
          instance.seek(0)
          instance.play()
        }, LOOP_RESTART_MS)
      } else {
        instance.stop()
      }
    })
    on('error', (error) => {
      log.error('Local Audio Error', error)
      if (!isIos()) toast('音频播放失败')
    })
    on('waiting', () => log.log('Local Audio Waiting'))
    on('timeupdate', () => {
      view.playTime = instance.currentTime
      if (view.checking) follow(instance.currentTime)
    })
    audio = instance
    return true
  }

  function follow(time: number): void {
    const index = checkingIndex(view.stamps, time)
    if (index === view.checkingIndex) return
    view.checkingIndex = index
    view.scrollTop = lyricScrollTop(index, PREVIEW_HEIGHT)
  }

  /** Where the song plays from: as in the shared player, its downloaded file when it has one. */
  function songSource(): AudioSource {
    return view.song ? audioSourceOf(view.song) : { src: '' }
  }

  function findSong(songId: string, local: boolean): Song | null {
    const handed = takeEditorSong(songId)
    if (local) {
      try {
        if (!Array.isArray(platform().storage.get(DOWNLOADED_LIST_KEY))) {
          log.warn('Failed to get downloaded music list')
          return null
        }
        return (findDownloadedSong(songId) as Song | undefined) ?? null
      } catch (failure) {
        log.warn('Failed to get downloaded music list', failure)
        return null
      }
    }
    if (handed) return handed
    const inList = state.playlist.find((s) => String(s.id) === songId)
    if (inList) return inList
    const current = state.currentSong
    return current && String(current.id) === songId ? current : null
  }

  /** The song's own timing when it has one (lines and words stamped), else the lyrics of its request. */
  async function fetchStart(song: Song, songId: string): Promise<void> {
    const actions = new SongActions({ store, nav: deps.nav, service: client })
    actions.setSong(song)
    // Read in the order written: a timing saved before every line was stamped keeps its lines where they were.
    const asWritten = (text: unknown) => (typeof text === 'string' ? parseLyricsAsWritten(text) : actions.parseLyrics(text))
    const fetched = asWritten(await actions.getLyricsText())
    const timed = fetched.length > 0 ? fetched : asWritten(song.lyrics)
    if (timed.length === 0) {
      await fetchPrompt(songId)
      return
    }
    // Whatever the user typed while the request was on its way stays.
    if (view.lyricsText !== '' || view.recording) return
    view.lyricsText = timedText(timed)
    view.stamps = timed.map((line) => line.time)
    view.words = timed.map((line) => line.words)
  }

  async function fetchPrompt(songId: string): Promise<void> {
    const outcome = await client.call(endpoints.getPrompt, { id: songId })
    if (outcome.kind === 'success') {
      const prompt = readText(readRecord(outcome.data)?.prompt)
      // Whatever the user typed while the request was on its way stays.
      if (view.lyricsText === '') view.lyricsText = prompt
    } else if (outcome.kind === 'failure') {
      if (outcome.message) toast(outcome.message)
    } else if (outcome.kind === 'transport') {
      log.warn('Could not fetch the song request lyrics', outcome.error)
    }
  }

  function endModes(): void {
    view.recording = false
    view.checking = false
    view.nextLineText = ''
  }

  function resetWork(): void {
    endModes()
    view.stamps = []
    view.words = []
    view.lastStampedIndex = 0
    view.checkingIndex = 0
    view.scrollTop = 0
    view.playTime = 0
  }

  function close(): void {
    try {
      nav().navigateBack()
    } catch (failure) {
      log.warn('Could not go back:', failure)
    }
  }

  function showNext(k: number): void {
    view.lastStampedIndex = k
    view.scrollTop = lyricScrollTop(k, PREVIEW_HEIGHT)
  }

  function stampWord(t: number): void {
    const { line: k, done } = wordPointer()
    const text = texts.value[k]
    if (text === undefined) {
      toast('已完成所有歌词')
      return
    }
    const units = splitWords(text)
    const words = view.words.slice()
    if (done === 0) {
      view.stamps = [...view.stamps, t]
      words[k] = [{ time: t, text: units[0] }]
    } else {
      words[k] = [...(words[k] ?? []), { time: t, text: units[done] }]
    }
    view.words = words
    const lineDone = done + 1 === units.length
    view.nextLineText = lineDone ? (texts.value[k + 1] ?? '') : text
    showNext(k)
  }

  /** Whether the save keeps its word marks: told once that other players may not read them, the user may save line times only. */
  async function keepWordMarks(): Promise<boolean> {
    const storage = platform().storage
    if (storage.get(WORD_NOTICE_KEY) === true) return true
    const keep = await platform().dialogs.confirm({
      title: '提示',
      message: '其他播放器可能无法识别逐字时间',
      confirmText: '保留逐字时间',
      cancelText: '只保存逐行时间',
    })
    storage.set(WORD_NOTICE_KEY, true)
    return keep
  }

  return {
    view,
    lines,
    canPlay,
    currentRow,
    canUndo,
    nextWord,
    clock: editorClock,

    load(query: Query): void {
      shared.adopt(takeEditorPause())
      shared.pause()
      scope.run(() => {
        watch(
          () => state.isPlaying,
          (playing) => {
            if (!playing) return
            // Somebody started the shared player: it is theirs now, and the two never sound together.
            shared.forget()
            if (!view.recording && !view.checking) return
            endModes()
            clearRestart()
            audio?.stop()
          },
          { flush: 'sync' },
        )
      })
      const songId = typeof query.songId === 'string' ? query.songId : ''
      if (songId === '') {
        toast('缺少歌曲ID参数，无法制作歌词')
        return
      }
      const local = query.isLocal === 'true'
      const song = findSong(songId, local)
      if (!song || !isRecord(song)) {
        log.warn('No song found for the lyrics editor', { songId, isLocal: local })
        toast('未找到对应的歌曲')
        return
      }
      view.song = song
      void fetchStart(song, songId)
    },

    setLyricsText(text: string): void {
      if (view.recording || view.checking) return
      view.lyricsText = text
    },

    toggleRecording(): void {
      if (view.checking) return
      if (view.lyricsText === '') {
        toast('请先输入歌词')
        return
      }
      const source = songSource()
      if (!view.song || !source.src) {
        toast('未能找到歌曲信息或音频源，无法开始录制')
        return
      }
      if (view.recording) {
        releaseAudio()
        view.recording = false
        view.nextLineText = ''
        return
      }
      shared.pause()
      view.stamps = []
      view.words = []
      view.lastStampedIndex = 0
      view.scrollTop = 0
      view.nextLineText = texts.value[0] ?? ''
      view.recording = true
      createAudio(source)
    },

    stamp(): void {
      if (!view.recording || !audio) return
      if (view.wordMode) {
        stampWord(audio.currentTime)
        return
      }
      const k = view.stamps.length
      if (k >= texts.value.length) {
        toast('已完成所有歌词')
        return
      }
      view.stamps = [...view.stamps, audio.currentTime]
      view.nextLineText = texts.value[k + 1] ?? ''
      showNext(k)
    },

    /** "撤销": takes back the last tap of this recording, a word's or a line's. */
    undo(): void {
      if (!canUndo.value) return
      const k = view.stamps.length - 1
      const words = view.words.slice()
      const stamped = words[k]
      if (stamped && stamped.length > 1) {
        words[k] = stamped.slice(0, -1)
      } else {
        words[k] = undefined
        view.stamps = view.stamps.slice(0, -1)
      }
      view.words = words
      view.nextLineText = texts.value[view.wordMode ? wordPointer().line : view.stamps.length] ?? ''
      showNext(Math.max(0, view.stamps.length - 1))
    },

    /** Between recordings, each tap may stamp the next word or the next line. */
    setWordMode(on: boolean): void {
      if (view.recording) return
      view.wordMode = on
    },

    setRate(rate: number): void {
      if (!(TIMING_RATES as readonly number[]).includes(rate)) return
      view.rate = rate
      if (audio) audio.playbackRate = rate
    },

    /** Moves one stamped line, its words with it, by `steps` nudges of 0.1 s. */
    nudge(index: number, steps: number): void {
      if (view.recording || index < 0 || index >= view.stamps.length) return
      const delta = steps * NUDGE_STEP
      const stamps = view.stamps.slice()
      stamps[index] = moved(stamps[index], delta)
      view.stamps = stamps
      const stamped = view.words[index]
      if (stamped) {
        const words = view.words.slice()
        words[index] = stamped.map((word) => {
          const shifted: LyricWord = { time: moved(word.time, delta), text: word.text }
          if (word.end !== undefined) shifted.end = moved(word.end, delta)
          return shifted
        })
        view.words = words
      }
      if (view.checking && audio) follow(audio.currentTime)
    },

    toggleChecking(): void {
      if (view.recording) return
      const source = songSource()
      if (!view.song || !source.src) {
        toast('未能找到歌曲信息或音频源，无法开始检查')
        return
      }
      if (view.checking) {
        releaseAudio()
        view.checking = false
        return
      }
      shared.pause()
      view.checkingIndex = 0
      view.scrollTop = 0
      view.checking = true
      createAudio(source)
    },

    async save(): Promise<void> {
      // One save at a time: a second tap while the first is on its way sends nothing.
      if (view.saving) return
      const song = view.song
      if (!song) {
        toast('未找到歌曲信息')
        return
      }
      if (lines.value.length === 0) {
        toast('请先制作歌词')
        return
      }
      const timed = stampedLines(allTexts.value, view.stamps, view.words)
      const token = storedToken()
      if (!token) {
        toast('请先登录')
        return
      }
      const dialogs = platform().dialogs
      view.saving = true
      try {
        const wordTimed = timed.some((line) => line.words)
        const keep = wordTimed && (await keepWordMarks())
        const text = formatLyrics(keep ? timed : timed.map(({ words: _words, ...line }) => line))
        const hideLoading = dialogs.showLoading('保存中...')
        const outcome = await client.call(endpoints.updateLyrics, { id: song.id, lyrics: text })
        log.log('Save lyrics API response:', outcome)
        hideLoading()
        if (outcome.kind === 'success') {
          replaceCachedLyrics(song.id, text)
          workChanged(store, { id: song.id, lyrics: text })
          toast('保存成功', 'success')
          if (!closed) close()
        } else if (outcome.kind === 'transport') {
          log.error('Save lyrics API request failed:', outcome.error)
          toast('网络请求失败')
        } else {
          log.error('Save lyrics failed:', outcome)
          toast((outcome.kind === 'failure' && outcome.message) || '保存失败')
        }
      } finally {
        view.saving = false
      }
    },

    async back(): Promise<void> {
      if (view.recording || view.checking) {
        const leave = await platform().dialogs.confirm({ title: '提示', message: '正在录制或检查中，确定要退出吗？' })
        if (!leave || closed) return
        resetWork()
      }
      releaseAudio()
      close()
    },

    /** However the screen closes: the private audio and its timer go, and only our own pause is undone. */
    unload(): void {
      if (closed) return
      closed = true
      scope.stop()
      resetWork()
      releaseAudio()
      shared.resume()
    },
  }
}

export type LyricsEditor = ReturnType<typeof createLyricsEditor>
