/*
 * Checks the order in which toasts and dialogs appear and which of them a hide or close may touch.
 * The Vant part is replaced by fakes that write each call into one shared log, and the tests
 * compare that log with the expected sequence. Callbacks handed to the fakes are kept in variables
 * so that a test can play the user's tap. Each test makes its own dialogs, while the log is
 * emptied between tests.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'

/**
 * vi.mock is hoisted above this line, but the fakes touch the log and the variables below only
 * when called, after both have been set up.
 */
const calls: string[] = []
vi.mock('./vantDialogs', () => ({
  showToast: (o: { message: string }) => calls.push(`toast:${o.message}`),
  showSuccessToast: (o: { message: string }) => calls.push(`success:${o.message}`),
  showFailToast: (o: { message: string }) => calls.push(`fail:${o.message}`),
  showLoadingToast: (o: { message: string; forbidClick?: boolean; overlay?: boolean }) => {
    calls.push(`loading:${o.message}`)
    loadingOptions = o
  },
  closeToast: () => calls.push('close'),
  showDialog: async (o: { message: string }) => void calls.push(`alert:${o.message}`),
  showConfirmDialog: async (o: { message: string }) => void calls.push(`confirm:${o.message}`),
  showCancellableLoading: (message: string, text: string, onCancel: () => void) => {
    calls.push(`cancellable:${message}:${text}`)
    tapCancel = onCancel
    // The closer only logs, which tells closing this toast apart from closing Vant's own, logged
    // as "close".
    return () => calls.push('close cancellable')
  },
  showActionToast: (message: string, text: string, onTap: () => void, ms: number) => {
    calls.push(`action:${message}:${text}:${ms}`)
    tapAction = onTap
    return () => calls.push('close action')
  },
}))
let tapCancel = () => {}
let tapAction = () => {}
let loadingOptions: { forbidClick?: boolean; overlay?: boolean } = {}

const { createDialogs } = await import('./dialogs')

beforeEach(() => {
  // Emptied in place, since the fakes write to this same array.
  calls.length = 0
})

describe('toasts and dialogs whose code arrives on demand', () => {
  it('take effect in the order they were asked for, all made before the code arrived', async () => {
    const dialogs = createDialogs()
    dialogs.showLoading('wait')
    dialogs.hideLoading()
    dialogs.toast('a', 'success')
    dialogs.toast('b', 'fail')
    dialogs.toast('c')
    // Even the first call waits for the import, so nothing can have been drawn yet.
    expect(calls).toEqual([])
    await vi.dynamicImportSettled()
    // preload answers the promise the toasts wait on, and their callbacks were registered first,
    // so they have run when this await resumes.
    await dialogs.preload()
    await Promise.resolve()
    expect(calls).toEqual(['loading:wait', 'close', 'success:a', 'fail:b', 'toast:c'])
  })

  it('a later plain toast is not closed by hiding a loading toast it replaced', async () => {
    const dialogs = createDialogs()
    await dialogs.preload()
    dialogs.showLoading('wait')
    dialogs.toast('done')
    // The plain toast has already reset the loading number to 0, so this hide returns early and
    // logs no "close".
    dialogs.hideLoading()
    await dialogs.preload()
    await Promise.resolve()
    expect(calls).toEqual(['loading:wait', 'toast:done'])
  })

  it.each([
    ['closes it while it is the one showing', [], ['loading:mine', 'close']],
    ['leaves a later loading toast standing', ['loading:theirs'], ['loading:mine', 'loading:theirs']],
    ['leaves a later plain toast standing', ['toast:next'], ['loading:mine', 'toast:next']],
  ])('the hide a loading toast answers %s', async (_, later, seen) => {
    const dialogs = createDialogs()
    await dialogs.preload()
    // This toast is number 1. A later loading toast makes the showing number 2 and a plain one
    // makes it 0, so the hide acts only while the number is still 1.
    const hide = dialogs.showLoading('mine')
    for (const step of later) {
      const [kind, message] = step.split(':')
      if (kind === 'loading') dialogs.showLoading(message)
      else dialogs.toast(message)
    }
    hide()
    await Promise.resolve()
    expect(calls).toEqual(seen)
  })

  it('a loading toast leaves the screen under it usable: no click-blocking overlay', async () => {
    const dialogs = createDialogs()
    await dialogs.preload()
    dialogs.showLoading('保存中...')
    await Promise.resolve()
    expect(calls).toEqual(['loading:保存中...'])
    expect(loadingOptions.forbidClick).toBe(false)
    expect(loadingOptions.overlay).not.toBe(true)
  })

  it('an alert and a confirmation resolve once shown and closed', async () => {
    const dialogs = createDialogs()
    await dialogs.alert({ message: 'hi' })
    expect(await dialogs.confirm({ message: 'sure?' })).toBe(true)
    expect(calls).toEqual(['alert:hi', 'confirm:sure?'])
  })

  it.each([
    ['hidden by its owner, it says nothing of a cancel', ['hide'], ['close cancellable', 'close'], 0],
    ['replaced by a later toast, it says nothing of a cancel', ['toast'], ['close cancellable', 'toast:next'], 0],
    ['cancelled by the user, the owner hears once and its hiding touches no later toast', ['tap', 'hide', 'toast', 'hide'], ['toast:next'], 1],
  ])('a loading toast with a cancel button %s', async (_, steps, after, cancels) => {
    const dialogs = createDialogs()
    await dialogs.preload()
    let heard = 0
    dialogs.showLoading('下载中...', { text: '取消下载', onCancel: () => heard++ })
    await Promise.resolve()
    // The leading "close" is Vant's own toast being cleared before the one with the button is
    // drawn, as Vant does not replace it by itself.
    expect(calls).toEqual(['close', 'cancellable:下载中...:取消下载'])
    calls.length = 0
    // In the tap row the cancel resets both the closer and the loading number, so neither hide
    // finds anything to close and only "toast:next" is logged.
    for (const step of steps) {
      if (step === 'tap') tapCancel()
      else if (step === 'hide') dialogs.hideLoading()
      else dialogs.toast('next')
      // One turn lets the queued callback run before the next step, as separate user actions
      // would.
      await Promise.resolve()
    }
    expect(calls).toEqual(after)
    expect(heard).toBe(cancels)
  })

  it.each([
    ['a later toast closes it', ['toast'], ['close action', 'toast:next'], 0],
    ['a loading toast closes it, and hiding that one leaves the screen clear', ['loading', 'hide'], ['close action', 'loading:wait', 'close'], 0],
    ['hiding a loading toast it replaced leaves it showing', ['hide'], [], 0],
    ['its button reaches its owner', ['tap'], [], 1],
    ['its owner closes it before its time', ['close', 'close'], ['close action'], 0],
    ['its owner\'s close leaves a later toast standing', ['toast', 'close'], ['close action', 'toast:next'], 0],
  ])('a toast with a button: %s', async (_, steps, after, taps) => {
    const dialogs = createDialogs()
    await dialogs.preload()
    let heard = 0
    dialogs.showLoading('wait')
    // No duration is passed, so the log shows the default of 5000. The action toast also resets
    // the loading number, which is why a hide after it does nothing.
    const close = dialogs.actionToast('已生成', { text: '去听听', onTap: () => heard++ })
    await Promise.resolve()
    expect(calls).toEqual(['loading:wait', 'close', 'action:已生成:去听听:5000'])
    calls.length = 0
    // In the double close row the first close clears the stored closer; the second finds no match
    // and logs nothing.
    for (const step of steps) {
      if (step === 'tap') tapAction()
      else if (step === 'close') close()
      else if (step === 'hide') dialogs.hideLoading()
      else if (step === 'loading') dialogs.showLoading('wait')
      else dialogs.toast('next')
      await Promise.resolve()
    }
    expect(calls).toEqual(after)
    expect(heard).toBe(taps)
  })

  it('a toast with a button closed before its code arrived never shows, and replaces nothing', async () => {
    const dialogs = createDialogs()
    dialogs.toast('before')
    const close = dialogs.actionToast('已替换原有内容', { text: '撤销', onTap: () => {} })
    // The close comes before the queued callback, which then returns before it clears any toast,
    // so "toast:before" stays.
    close()
    await dialogs.preload()
    await Promise.resolve()
    expect(calls).toEqual(['toast:before'])
  })
})
