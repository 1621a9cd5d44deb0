import { computed, reactive } from 'vue'
import { platform } from '@/platform'
import type { ToastIcon } from '@/platform'
import { navigator } from '@/app/navigator'
import type { Navigator } from '@/app/navigator'
import { playerStore } from '@/store'
import type { PlayerStore } from '@/store'
import type { SongToGenerate } from '@/store/song'
import { endpoints, isSignedIn, readRecord, readStoredToken, readText, service, storedToken } from '@/utils/service'
import type { ServiceClient, ServiceOutcome } from '@/utils/service'
import { requestListRefresh } from '@/utils/refreshList'
import { askForNotifications } from '@/pages/list/generationNotice'
import { log } from '@/utils/log'
import { toggleChip } from './chips'
import { fieldError, LIMITS, promptError } from './rules'
import { insertSectionTag } from './sectionTags'
import { bindDraft } from './draft'
import { createPointsBalance } from './balance'
import type { FormField } from './rules'

export const EXAMPLE_PROMPTS = [
  '写一首关于爱情的中文歌曲...',
  '写一首友谊的中文歌曲...',
  "写一首'我的未来'为主题的歌曲...",
  '写一首思念家乡的歌曲...',
  '一首国风，表达儿女情长，适合女生唱...',
  '写一首俏皮魔性神曲',
  '写一首广场舞...',
] as const
export const TICKER_MS = 1800
/** How long "撤销" stays on offer after the service's text replaced the user's. */
export const UNDO_MS = 6000
export const UNDO_TEXT = '已替换原有内容'
/** What the lyrics field holds while the instrumental switch is on and nothing was typed. */
export const INSTRUMENTAL_LYRICS = '  '
const FIELDS: readonly FormField[] = ['musicname', 'musiclyrics', 'musicstyles']

/** A text field of an answer the form may take: a text with something in it; anything else is missing. */
function answerText(value: unknown): string | null {
  return typeof value === 'string' && value.trim() !== '' ? value : null
}

export interface GenerateDeps {
  service: ServiceClient
  store: PlayerStore
  nav: Navigator
}

/** The song request form: its model, rules, the two AI helpers and the submission. */
export function createGenerateScreen(deps: Partial<GenerateDeps> = {}) {
  const client = deps.service ?? service
  const store = () => deps.store ?? playerStore()
  const nav = () => deps.nav ?? navigator()
  const dialogs = () => platform().dialogs

  const form = reactive({ musicname: '', instrumentalOnly: false, musiclyrics: '', musicstyles: '' })
  const draft = bindDraft(form)
  const balance = createPointsBalance(client)
  const state = reactive({
    styleDescription: '',
    signedIn: false,
    token: '',
    submitting: false,
    chipsOpen: false,
    errors: { musicname: '', musiclyrics: '', musicstyles: '' } as Record<FormField, string>,
    promptOpen: false,
    prompt: '',
    promptError: '',
    tickerIndex: 0,
    // A tap while its call is pending is ignored.
    styling: false,
    writing: false,
  })
  let ticker: ReturnType<typeof setInterval> | undefined
  // What the texts were before the service's answer replaced them, while "撤销" is on offer.
  let undoable: { musicname: string; musiclyrics: string; musicstyles: string; styleDescription: string } | null = null
  let undoTimer: ReturnType<typeof setTimeout> | undefined
  let closeUndoToast: (() => void) | null = null
  // The cursor stands for the text it was read from; once the text changes otherwise, a tag goes at the end.
  let lyricsCursor = { at: 0, text: null as string | null }

  const lyricsEnabled = computed(() => !form.instrumentalOnly)
  const aiEnabled = computed(() => state.signedIn && lyricsEnabled.value)
  const canSubmit = computed(() => form.musicname !== '' && form.musicstyles !== '' && (form.instrumentalOnly || form.musiclyrics !== ''))

  function onShow(): void {
    state.token = storedToken()
    state.signedIn = isSignedIn()
    void balance.load()
    const handed = store().state.songToGenerate
    if (!handed) return
    store().setSongToGenerate(null)
    if (!draft.holdsDraft()) return takeOver(handed)
    void dialogs()
      .confirm({ title: '提示', message: '替换当前草稿？', confirmText: '替换' })
      .then((replace) => replace && takeOver(handed))
  }

  function takeOver(handed: SongToGenerate): void {
    const text = (v: unknown) => (typeof v === 'string' ? v : '')
    form.musicname = text(handed.title)
    form.musiclyrics = text(handed.lyrics)
    form.musicstyles = text(handed.style)
    state.styleDescription = ''
    form.instrumentalOnly = form.musiclyrics.trim() === ''
    for (const field of FIELDS) state.errors[field] = ''
  }

  function setInstrumental(on: boolean): void {
    form.instrumentalOnly = on
    if (on && form.musiclyrics === '') form.musiclyrics = INSTRUMENTAL_LYRICS
    if (!on && form.musiclyrics === INSTRUMENTAL_LYRICS) form.musiclyrics = ''
    if (on) state.errors.musiclyrics = ''
  }

  /** Checks one field (on blur); true when its rules hold. */
  function validate(field: FormField): boolean {
    // The lyrics field is closed while the switch is on: its rules cannot be met by the user then.
    state.errors[field] = field === 'musiclyrics' && form.instrumentalOnly ? '' : fieldError(field, form[field])
    return state.errors[field] === ''
  }

  function validateAll(): boolean {
    return FIELDS.map(validate).every(Boolean)
  }

  function tapChip(value: string): void {
    const next = toggleChip(form.musicstyles, value)
    if (next.full) dialogs().toast('风格数量已达上限')
    else form.musicstyles = next.styles
  }

  function noteLyricsCursor(at: number): void {
    lyricsCursor = { at, text: form.musiclyrics }
  }

  function insertSection(name: string): void {
    if (!lyricsEnabled.value) return
    const text = form.musiclyrics
    const at = lyricsCursor.text === text ? lyricsCursor.at : text.length
    const next = insertSectionTag(text, at, name, LIMITS.musiclyrics)
    if (!next) {
      dialogs().toast('歌词已达字数上限')
      return
    }
    form.musiclyrics = next.text
    lyricsCursor = { at: next.cursor, text: next.text }
    validateIfShown('musiclyrics')
  }

  function styleOf(data: unknown): { en: string; cn: string } | null {
    const record = readRecord(data)
    const en = answerText(record?.style_en)
    return en === null ? null : { en, cn: readText(record?.style_cn) }
  }

  function dropUndo(): void {
    if (undoTimer !== undefined) clearTimeout(undoTimer)
    undoTimer = undefined
    undoable = null
    closeUndoToast?.()
    closeUndoToast = null
  }

  /**
   * Puts the service's texts into the form; a text the answer lacks stays as the user typed it. When a
   * text of the user's was overwritten, one "撤销" brings all of them back for a while: its toast then says
   * `done` (which would otherwise show on its own), or that the texts were replaced.
   */
  function takeAnswer(texts: Partial<Record<FormField, string>>, description: string | null, done?: { text: string; icon: ToastIcon }): void {
    const before = { ...form, styleDescription: state.styleDescription }
    const overwritten = FIELDS.some((field) => texts[field] !== undefined && before[field] !== '' && before[field] !== texts[field])
    for (const field of FIELDS) if (texts[field] !== undefined) form[field] = texts[field]
    if (description !== null) state.styleDescription = description
    FIELDS.forEach(validateIfShown)
    dropUndo()
    if (!overwritten) {
      if (done) dialogs().toast(done.text, done.icon)
      return
    }
    undoable = before
    closeUndoToast = dialogs().actionToast(done?.text ?? UNDO_TEXT, { text: '撤销', onTap: undo }, UNDO_MS)
    undoTimer = setTimeout(dropUndo, UNDO_MS)
  }

  /** "撤销": the texts as they were before the last answer replaced them. */
  function undo(): void {
    const previous = undoable
    dropUndo()
    if (!previous) return
    form.musicname = previous.musicname
    form.musiclyrics = previous.musiclyrics
    form.musicstyles = previous.musicstyles
    state.styleDescription = previous.styleDescription
    FIELDS.forEach(validateIfShown)
  }

  // Transport failures always read as "网络中断！": the platform reports each of them as status −1.
  function failed(outcome: ServiceOutcome, refused: string): void {
    if (outcome.kind === 'transport') {
      log.error('请求失败', outcome.error)
      dialogs().toast('网络中断！')
    } else if (outcome.kind === 'status') dialogs().toast('网络请求失败！')
    else dialogs().toast(refused)
  }

  async function smartStyle(): Promise<void> {
    if (state.styling || !aiEnabled.value) return
    if (form.musiclyrics === '') {
      dialogs().toast('先输入歌词', 'fail')
      return
    }
    state.styling = true
    try {
      if (form.musicstyles !== '') {
        const go = await dialogs().confirm({ title: '提示', message: '音乐风格有内容，智能生成会覆盖额~', confirmColor: '#ee0a24' })
        if (!go) return
      }
      const hideLoading = dialogs().showLoading('正在分析歌曲...')
      await client.call(endpoints.suggestStyle, { lyrics: form.musiclyrics }, (outcome) => {
        hideLoading()
        const style = outcome.kind === 'success' ? styleOf(outcome.data) : null
        if (!style) return failed(outcome, '智能风格分析失败')
        takeAnswer({ musicstyles: style.en }, style.cn, { text: '智能分析成功~', icon: 'success' })
      })
    } finally {
      state.styling = false
    }
  }

  function validateIfShown(field: FormField): void {
    if (state.errors[field] !== '') validate(field)
  }

  function stopTicker(): void {
    if (ticker !== undefined) clearInterval(ticker)
    ticker = undefined
  }

  function openPrompt(): void {
    if (state.writing || !aiEnabled.value) return
    state.promptOpen = true
    state.promptError = ''
    state.tickerIndex = 0
    stopTicker()
    ticker = setInterval(() => {
      state.tickerIndex = (state.tickerIndex + 1) % EXAMPLE_PROMPTS.length
    }, TICKER_MS)
  }

  function closePrompt(): void {
    state.promptOpen = false
    stopTicker()
  }

  function useExample(index: number): void {
    state.prompt = EXAMPLE_PROMPTS[index] ?? state.prompt
    state.promptError = ''
  }

  /** The dialog's confirm: true when it may close. */
  function confirmPrompt(): boolean {
    state.promptError = promptError(state.prompt)
    if (state.promptError !== '') return false
    closePrompt()
    void writeLyrics()
    return true
  }

  async function writeLyrics(): Promise<void> {
    if (state.writing) return
    state.writing = true
    const hideLoading = dialogs().showLoading('正在创作...')
    try {
      await client.call(endpoints.writeLyrics, { prompt: state.prompt }, (outcome) => {
        hideLoading()
        const record = outcome.kind === 'success' ? readRecord(outcome.data) : null
        const style = styleOf(record)
        const musicname = answerText(record?.musicname)
        const musiclyrics = answerText(record?.lyrics)
        if (!style && musicname === null && musiclyrics === null) return failed(outcome, 'AI写词失败')
        const texts: Partial<Record<FormField, string>> = {}
        if (musicname !== null) texts.musicname = musicname
        if (musiclyrics !== null) texts.musiclyrics = musiclyrics
        if (style) texts.musicstyles = style.en
        takeAnswer(texts, style ? style.cn : null)
      })
    } finally {
      state.writing = false
    }
  }

  async function submit(): Promise<void> {
    if (state.submitting || !validateAll()) return
    state.submitting = true
    try {
      let token: string
      try {
        token = readStoredToken()
      } catch {
        dialogs().toast('获取token出错~~~')
        token = state.token
      }
      if (token === '') {
        dialogs().toast('先登录创作吧~')
        return
      }
      askForNotifications()
      const sent = { ...form }
      const fields = {
        musicTitle: form.musicname,
        fullLyrics: form.musiclyrics,
        musicStyles: form.musicstyles,
        instrumentalOnly: form.instrumentalOnly,
      }
      await client.call(endpoints.generate, fields, (outcome) => {
        if (outcome.kind === 'success') {
          dialogs().toast('任务已提交~', 'success')
          draft.accepted(sent)
          void balance.load()
          requestListRefresh()
          nav().switchTab('/pages/list/list')
        } else if (outcome.kind === 'failure' && !outcome.malformed && outcome.message !== '') {
          dialogs().toast(outcome.message, 'fail')
        } else {
          dialogs().toast('连接服务器出错', 'fail')
        }
      })
    } finally {
      state.submitting = false
    }
  }

  return {
    form,
    state,
    lyricsEnabled,
    aiEnabled,
    canSubmit,
    balance: balance.state,
    onShow,
    /** A dialog or an offer left open would stand over whatever screen comes next; the draft is written before the tab goes. */
    onHide(): void {
      closePrompt()
      dropUndo()
      draft.flush()
    },
    setInstrumental,
    validate,
    tapChip,
    noteLyricsCursor,
    insertSection,
    toggleChips: () => void (state.chipsOpen = !state.chipsOpen),
    smartStyle,
    openPrompt,
    closePrompt,
    useExample,
    confirmPrompt,
    submit,
    /** The screen closes: no timer may outlive it, and no change of the draft may be lost. */
    dispose(): void {
      stopTicker()
      dropUndo()
      draft.dispose()
    },
  }
}

export type GenerateScreen = ReturnType<typeof createGenerateScreen>
