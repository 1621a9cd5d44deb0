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
import { formatLyrics, lyricScrollTop } from '@/utils/lyrics'
import { sectionName } from '@/utils/sections'
import type { LyricLine } from '@/utils/lyrics'
import { replaceCachedLyrics } from '@/utils/music'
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

/**
 * Sung line k with stamp k, or 0 while it has none: what the preview shows and the save writes.
 * A section tag takes the time of the sung line after it, so the players name the section as it begins.
 */
export function stampedLines(texts: readonly string[], stamps: readonly number[]): LyricLine[] {
  let k = 0
  return texts.map((text) => {
    const line = { time: k < stamps.length ? stamps[k] : 0, text }
    if (sectionName(text) === '') k++
    return line
  })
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
  })

  const allTexts = computed(() => editorLines(view.lyricsText))
  const texts = computed(() => sungLines(allTexts.value))
  const lines = computed(() => stampedLines(texts.value, view.stamps))
  const canPlay = computed(() => !!view.song)
  const currentRow = computed(() => (view.checking ? view.checkingIndex : view.lastStampedIndex))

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

  return {
    view,
    lines,
    canPlay,
    currentRow,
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
      void fetchPrompt(songId)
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
      view.lastStampedIndex = 0
      view.scrollTop = 0
      view.nextLineText = texts.value[0] ?? ''
      view.recording = true
      createAudio(source)
    },

    stamp(): void {
      if (!view.recording || !audio) return
      const k = view.stamps.length
      if (k >= texts.value.length) {
        toast('已完成所有歌词')
        return
      }
      view.stamps = [...view.stamps, audio.currentTime]
      view.lastStampedIndex = k
      view.nextLineText = texts.value[k + 1] ?? ''
      view.scrollTop = lyricScrollTop(k, PREVIEW_HEIGHT)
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
      const text = formatLyrics(stampedLines(allTexts.value, view.stamps))
      const token = storedToken()
      if (!token) {
        toast('请先登录')
        return
      }
      const dialogs = platform().dialogs
      view.saving = true
      dialogs.showLoading('保存中...')
      try {
        const outcome = await client.call(endpoints.updateLyrics, { id: song.id, lyrics: text })
        log.log('Save lyrics API response:', outcome)
        dialogs.hideLoading()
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
