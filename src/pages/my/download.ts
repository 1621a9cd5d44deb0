import { shallowReactive } from 'vue'
import { platform } from '@/platform'
import type { FileFolder, SavedFileInfo } from '@/platform'
import { navigator } from '@/app/navigator'
import type { Navigator } from '@/app/navigator'
import { playerStore } from '@/store'
import type { PlayerStore } from '@/store'
import { audioManager } from '@/utils/audioManager'
import type { AudioManager } from '@/utils/audioManager'
import type { Song } from '@/store/song'
import { hasId, isRecord, UNTITLED } from '@/store/song'
import { audioSourceOf, downloadQueue, extensionOf, updateDownloadedList } from '@/utils/downloads'
import type { DownloadRecord, RunningDownload } from '@/utils/downloads'
import { log } from '@/utils/log'

export const EMPTY_TEXT = '还没有下载的歌曲哦'
export const DEFAULT_COVER = '/static/default-cover.png'
export const LOCAL_PLAYER = '/pages/players/music'
// Downloads land in the saved-files folder, the recorder's downloads in the documents folder.
const FOLDERS: readonly FileFolder[] = ['saved', 'userData']
const UNITS = ['B', 'KB', 'MB', 'GB', 'TB'] as const

/** A saved file with what its download record says about it; a file without a record has no id and no cover. */
export interface DownloadRow extends DownloadRecord {
  filePath: string
  size: number
  fileName: string
}

/** The text after the last "/". */
export function fileNameOf(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1)
}

/** The file name less its last "." and what follows it. */
export function stemOf(fileName: string): string {
  const dot = fileName.lastIndexOf('.')
  return dot < 0 ? fileName : fileName.slice(0, dot)
}

/** The file name's extension in capitals; a dot in a folder name never counts. */
export function formatOf(row: Pick<DownloadRow, 'fileName'>): string {
  const dot = row.fileName.lastIndexOf('.')
  return dot < 0 ? '' : row.fileName.slice(dot + 1).toUpperCase()
}

/**
 * Two decimals and the largest unit the size reaches, up to TB. The unit is chosen by comparing with
 * the unit boundaries, so exactly 1 MB reads "1.00 MB" and never "1024.00 KB".
 */
export function sizeText(bytes: unknown): string {
  const n = typeof bytes === 'number' ? bytes : Number(bytes)
  if (!Number.isFinite(n) || n <= 0) return '0 B'
  let exponent = 0
  while (exponent < UNITS.length - 1 && n >= 1024 ** (exponent + 1)) exponent++
  return `${(n / 1024 ** exponent).toFixed(2)} ${UNITS[exponent]}`
}

export function rowTitle(row: DownloadRow): string {
  return (typeof row.title === 'string' && row.title) || row.fileName || UNTITLED
}

export function rowCover(row: Pick<DownloadRow, 'cover'>): string {
  return typeof row.cover === 'string' && row.cover.trim() !== '' ? row.cover : DEFAULT_COVER
}

/** The name the browser offers when the file is opened: the song's own title, since the saved name keeps ASCII alone. */
export function openName(row: DownloadRow): string {
  const title = typeof row.title === 'string' ? row.title.trim() : ''
  if (!title) return row.fileName
  return row.fileName.includes('.') ? `${title}.${extensionOf(row.fileName)}` : title
}

/** A download on its way as its row says it. */
export function runningText(download: Pick<RunningDownload, 'phase' | 'percent'>): string {
  if (download.phase === 'waiting') return '等待下载'
  if (download.phase === 'checking' || download.percent === null) return '下载中'
  return `下载中 ${download.percent}%`
}

/**
 * One row per saved file, in the platform's order: the file's record (its first, when several name it)
 * with the file's own path and size, or a bare row titled after the file. Records without a file are not
 * shown. `records` null means the stored list could not be read: every file gives a bare row.
 */
export function joinDownloads(files: readonly SavedFileInfo[], records: readonly unknown[] | null): DownloadRow[] {
  const byPath = new Map<string, Record<string, unknown>>()
  for (const entry of records ?? []) {
    if (isRecord(entry) && typeof entry.filePath === 'string' && !byPath.has(entry.filePath)) byPath.set(entry.filePath, entry)
  }
  return files.map((file) => {
    const fileName = fileNameOf(file.path)
    const record = byPath.get(file.path)
    if (record) return { ...record, filePath: file.path, size: file.size, fileName }
    return { title: stemOf(fileName), filePath: file.path, size: file.size, fileName }
  })
}

/** What a file check found: the file, nothing under that path, or a failure of another kind. */
type FileCheck = { kind: 'file'; path: string } | { kind: 'missing' } | { kind: 'refused' } | { kind: 'failed'; error: unknown }

export interface DownloadDeps {
  store: PlayerStore
  nav: Navigator
  audio: AudioManager
}

/** The songs saved on the device: listed from the files themselves, played from them, opened and deleted. */
export function createDownloadScreen(deps: Partial<DownloadDeps> = {}) {
  const store = () => deps.store ?? playerStore()
  const nav = () => deps.nav ?? navigator()
  const audio = () => deps.audio ?? audioManager()
  const toast = (message: string, icon?: 'success') => platform().dialogs.toast(message, icon)
  const state = shallowReactive({ rows: [] as readonly DownloadRow[], loaded: false })
  // Paths whose deletion is on its way; a second tap on them does nothing.
  const deleting = new Set<string>()
  // Only the newest build may fill the list.
  let build = 0

  // A bare row has no id, so it is never the current song.
  function isCurrent(row: DownloadRow): boolean {
    return hasId(row.id) && row.id === store().state.currentSongId
  }

  async function savedFiles(): Promise<SavedFileInfo[]> {
    const files = platform().files
    const lists = await Promise.all(FOLDERS.map((folder) => files.listSaved(folder)))
    return lists.flat()
  }

  async function refresh(): Promise<void> {
    const mine = ++build
    let files: SavedFileInfo[] = []
    try {
      files = await savedFiles()
    } catch (failure) {
      log.error('获取本地文件列表失败', failure)
    }
    // Read through the queue the writers use, so a change half done is never seen.
    const { result: records } = await updateDownloadedList<unknown[] | null>(({ list, readable, failure }) => {
      if (!readable) log.error('获取本地下载列表失败', failure)
      return { result: readable ? list : null }
    }, null)
    if (mine !== build) return
    state.rows = joinDownloads(files, records)
    state.loaded = true
  }

  async function check(path: string): Promise<FileCheck> {
    const files = platform().files
    if (!files.isAppPath(path)) return { kind: 'refused' }
    try {
      return (await files.exists(path)) ? { kind: 'file', path } : { kind: 'missing' }
    } catch (error) {
      return { kind: 'failed', error }
    }
  }

  /** The row's path when it may be used; "文件路径无效" for none, or one outside the app's folders. */
  function usablePath(row: DownloadRow): string | null {
    if (typeof row.filePath !== 'string' || row.filePath === '' || !platform().files.isAppPath(row.filePath)) {
      if (row.filePath) log.warn('Refused a file path outside the app folders:', row.filePath)
      toast('文件路径无效')
      return null
    }
    return row.filePath
  }

  async function play(row: DownloadRow): Promise<void> {
    const path = usablePath(row)
    if (path === null) return
    log.log('Playing the local file', path)
    const found = await check(path)
    if (found.kind !== 'file') {
      log.error('文件检查失败:', found)
      toast(found.kind === 'missing' ? '文件不存在' : found.kind === 'refused' ? '文件路径无效' : '文件不存在或无法访问')
      return
    }
    // The row keeps the song's service address; the player is handed the file by its path.
    const song = { ...row, isLocal: true } as Song
    if (isCurrent(row)) {
      const current = store().state.currentSong
      // The same song streaming from the service (started before it was saved) would only be resumed: let go of
      // it. Already playing from its file, it is resumed, now marked as the song on the device.
      if (audio().getInstance(row.id)?.src !== audioSourceOf(song).src) store().setCurrentSong(null)
      else if (current && current.isLocal !== true) store().setCurrentSong({ ...current, isLocal: true, filePath: path })
    }
    store().addAndPlay(song)
    nav().navigateTo(LOCAL_PLAYER, { isLocal: 'true' })
  }

  async function open(row: DownloadRow): Promise<void> {
    const path = usablePath(row)
    if (path === null) return
    try {
      if (await platform().files.open(path, openName(row))) log.log('打开文档成功')
    } catch (failure) {
      log.error('Opening the file failed:', failure)
    }
  }

  /**
   * The stored list less the deleted path and records whose file is gone; records of files saved meanwhile stay.
   * Resolves to the covers no record shows any more.
   */
  function forget(path: string) {
    return updateDownloadedList<string[]>(async ({ list, readable }) => {
      if (!readable) return { result: [] }
      const files = platform().files
      const kept: unknown[] = []
      for (const entry of list) {
        if (!isRecord(entry) || typeof entry.filePath !== 'string') {
          kept.push(entry)
          continue
        }
        if (entry.filePath === path) continue
        let present = true
        try {
          present = files.isAppPath(entry.filePath) && (await files.exists(entry.filePath))
        } catch {
          // A check that failed is no proof the file is gone.
        }
        if (present) kept.push(entry)
      }
      const coverOf = (entry: unknown) => (isRecord(entry) && typeof entry.cover === 'string' ? entry.cover : '')
      const shown = new Set(kept.map(coverOf))
      const unused = [...new Set(list.map(coverOf))].filter((cover) => cover !== '' && !shown.has(cover))
      return { write: kept, result: unused }
    }, [])
  }

  async function finishDeletion(row: DownloadRow): Promise<void> {
    toast('删除成功', 'success')
    state.rows = state.rows.filter((r) => r.filePath !== row.filePath)
    const { written, result: unusedCovers } = await forget(row.filePath)
    if (written) log.log('Downloaded music list storage updated')
    for (const cover of unusedCovers) void platform().files.dropImage(cover).catch(() => undefined)
    const { state: player } = store()
    if (isCurrent(row)) {
      if (player.isPlaying) store().togglePlayState()
      store().setCurrentSong(null)
    }
  }

  async function remove(row: DownloadRow): Promise<void> {
    const path = usablePath(row)
    if (path === null || deleting.has(path)) return
    deleting.add(path)
    try {
      const confirmed = await platform().dialogs.confirm({
        title: '确认删除',
        message: `确定要删除本地歌曲 "${(typeof row.title === 'string' && row.title) || row.fileName}" 吗？`,
        confirmColor: '#ee0a24',
      })
      if (!confirmed) return
      const found = await check(path)
      if (found.kind === 'missing') {
        log.error('文件不存在', path)
        await finishDeletion(row)
        return
      }
      let removed = false
      if (found.kind === 'file') {
        try {
          removed = await platform().files.remove(path)
        } catch (failure) {
          log.error('删除文件失败', failure)
        }
      }
      if (!removed) {
        log.error('删除文件失败', found)
        toast('删除失败')
        return
      }
      await finishDeletion(row)
    } finally {
      deleting.delete(path)
    }
  }

  return {
    state,
    show: refresh,
    /** The downloads on their way, shown above the saved files. */
    running: () => downloadQueue().all(),
    /** Goes up when a download has been saved: the rows are built again. */
    savedCount: () => downloadQueue().saved(),
    /** Offers to stop a download on its way. */
    async cancel(download: Pick<RunningDownload, 'id' | 'title'>): Promise<void> {
      const stop = await platform().dialogs.confirm({
        message: `要取消下载 "${download.title || UNTITLED}" 吗？`,
        confirmText: '取消下载',
        cancelText: '继续下载',
      })
      if (stop) downloadQueue().cancel(download.id)
    },
    play,
    open,
    remove,
    isCurrent,
    /** The current song, playing: the row shows the pause picture. */
    isPlaying: (row: DownloadRow): boolean => isCurrent(row) && store().state.isPlaying,
  }
}

export type DownloadScreen = ReturnType<typeof createDownloadScreen>
