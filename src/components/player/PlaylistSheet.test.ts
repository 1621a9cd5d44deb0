// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import type { VueWrapper } from '@vue/test-utils'
import type { Song } from '@/store/song'
import PlaylistSheet from './PlaylistSheet.vue'

const songs = (count: number): Song[] => Array.from({ length: count }, (_, i) => ({ id: i + 1, title: i % 10 === 3 ? '' : `t${i + 1}`, src: `http://s/${i + 1}.mp3` }))

let wrapper: VueWrapper | null = null
afterEach(() => {
  wrapper?.unmount()
  wrapper = null
})

async function open(count: number, currentIndex: number, attachTo?: string) {
  wrapper = mount(PlaylistSheet, { props: { show: false, playlist: songs(count), currentIndex }, global: { stubs: { teleport: true } }, attachTo })
  await wrapper.setProps({ show: true })
  await flushPromises()
  return wrapper
}

const area = () => wrapper!.get('[data-testid="sheet-rows"]').element
const rows = () => wrapper!.findAll('[data-testid="sheet-row"]').map((row) => row.element as HTMLElement)
const count = () => wrapper!.get('.count').text()
const indexes = () => rows().map((row) => Number(row.dataset.index))

describe('playlist sheet', () => {
  it('at 10,000 songs draws a window of rows around the current song, highlighted, under the full count', async () => {
    await open(10_000, 5000)
    expect(count()).toBe('播放列表 (10000)')
    expect(rows().length).toBeLessThan(60)
    expect(indexes()).toContain(5000)
    const current = rows().filter((row) => row.classList.contains('current'))
    expect(current.map((row) => Number(row.dataset.index))).toEqual([5000])
    expect(area().scrollTop).toBeGreaterThan(0)
  })

  it('a scroll to the end draws the last rows, and a tap there plays the row by its place in the whole list', async () => {
    const sheet = await open(10_000, 0)
    area().scrollTop = 10_000 * 44
    area().dispatchEvent(new Event('scroll'))
    await flushPromises()
    expect(indexes().at(-1)).toBe(9999)
    rows().at(-1)!.click()
    expect(sheet.emitted('play')).toEqual([[9999]])
  })

  it('the delete button removes its row without playing it; empty titles read "纯音乐"', async () => {
    const sheet = await open(100, 0)
    const row = rows().find((r) => r.dataset.index === '3')!
    expect(row.querySelector('.name')?.textContent).toBe('纯音乐')
    ;(row.querySelector('[data-testid="sheet-remove"]') as HTMLElement).click()
    expect(sheet.emitted('remove')).toEqual([[3]])
    expect(sheet.emitted('play')).toBeUndefined()
  })

  it('a removal keeps the rows after it as they are, and repeated ids each get a row', async () => {
    const sheet = await open(10, 0)
    const after = rows().slice(4)
    await sheet.setProps({ playlist: songs(10).filter((s) => s.id !== 2) })
    await flushPromises()
    expect(rows().slice(3)).toEqual(after)
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    await sheet.setProps({ playlist: [...songs(3), ...songs(3)] })
    await flushPromises()
    expect([rows().length, warn.mock.calls.length]).toEqual([6, 0])
  })

  it('the rows follow a shorter playlist after a removal', async () => {
    const sheet = await open(10_000, 9999)
    expect(indexes()).toContain(9999)
    await sheet.setProps({ playlist: songs(9999), currentIndex: 0 })
    expect(indexes().at(-1)).toBe(9998)
    expect(count()).toBe('播放列表 (9999)')
  })
})

describe('dragging a sheet row by touch', () => {
  const rowAt = (index: number) => rows().find((r) => r.dataset.index === String(index))!
  function touch(target: Element, type: string, clientY: number, clientX = 100) {
    const point = { identifier: 1, target, clientX, clientY }
    const event = new Event(type, { bubbles: true, cancelable: true })
    Object.assign(event, { touches: type === 'touchend' ? [] : [point], changedTouches: [point] })
    target.dispatchEvent(event)
  }
  async function drag(index: number, rows: number, endX = 100) {
    const handle = rowAt(index).querySelector('[data-testid="sheet-drag"]')!
    touch(handle, 'touchstart', 200)
    touch(handle, 'touchmove', 200 + rows * 44)
    await flushPromises()
    touch(handle, 'touchend', 200 + rows * 44, endX)
    await flushPromises()
  }

  it.each<[string, number, number, number, [{ from: number; to: number }][] | undefined]>([
    ['let go in the list moves the row', 1, 2, 100, [[{ from: 1, to: 3 }]]],
    ['let go beside the list moves nothing', 1, 2, 500, undefined],
    ['back to its own place moves nothing', 2, 0, 100, undefined],
  ])('a drag %s', async (_, index, by, endX, moves) => {
    const sheet = await open(5, 0)
    area().getBoundingClientRect = () => ({ left: 0, top: 0, right: 390, bottom: 844, x: 0, y: 0, width: 390, height: 844, toJSON: () => ({}) })
    await drag(index, by, endX)
    expect(sheet.emitted('move')).toEqual(moves)
  })

  it('the dragged row follows the finger while the rows it passes make room', async () => {
    await open(5, 0)
    const handle = rowAt(1).querySelector('[data-testid="sheet-drag"]')!
    touch(handle, 'touchstart', 200)
    touch(handle, 'touchmove', 200 + 2 * 44)
    await flushPromises()
    expect([0, 1, 2, 3, 4].map((i) => rowAt(i).style.transform)).toEqual(['translateY(0px)', 'translateY(88px)', 'translateY(-44px)', 'translateY(-44px)', 'translateY(0px)'])
    touch(handle, 'touchcancel', 288)
    await flushPromises()
    expect(rowAt(1).style.transform).toBe('')
  })
})

describe('moving a sheet row by keyboard', () => {
  const handle = (index: number) => wrapper!.get(`[data-testid="sheet-row"][data-index="${index}"] [data-testid="sheet-drag"]`).element as HTMLElement
  const announced = () => wrapper!.get('[data-testid="sheet-announce"]').text()
  /** A sheet that applies its moves as the store does, so that the rows follow them. */
  async function applying(count: number) {
    const sheet = await open(count, 0, 'body')
    await sheet.setProps({ 'onMove': async ({ from, to }: { from: number; to: number }) => {
      const list = (sheet.props() as { playlist: Song[] }).playlist.slice()
      list.splice(to, 0, ...list.splice(from, 1))
      await sheet.setProps({ playlist: list })
    } })
    return sheet
  }
  const press = async (el: HTMLElement, key: string) => {
    el.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true }))
    await flushPromises()
  }

  it('the handle is a button with a spoken name, and a press on it plays nothing', async () => {
    const sheet = await open(5, 0)
    expect(handle(1).tagName).toBe('BUTTON')
    expect(handle(1).getAttribute('aria-label')).toBe('拖动排序')
    handle(1).click()
    expect(sheet.emitted('play')).toBeUndefined()
  })

  it('ArrowDown moves the row one place as one move; the focus stays on its handle and its place is said', async () => {
    const sheet = await applying(5)
    handle(1).focus()
    await press(handle(1), 'ArrowDown')
    expect(sheet.emitted('move')).toEqual([[{ from: 1, to: 2 }]])
    expect(rows().map((r) => r.querySelector('.name')?.textContent)).toEqual(['t1', 't3', 't2', '纯音乐', 't5'])
    expect(handle(2).ownerDocument.activeElement).toBe(handle(2))
    expect(announced()).toBe('第3首')
    await press(handle(2), 'ArrowUp')
    expect(sheet.emitted('move')).toEqual([[{ from: 1, to: 2 }], [{ from: 2, to: 1 }]])
    expect(handle(1).ownerDocument.activeElement).toBe(handle(1))
    expect(announced()).toBe('第2首')
  })

  it('ArrowUp on the first row moves nothing and says nothing; other keys are left alone', async () => {
    const sheet = await open(5, 0)
    await press(handle(0), 'ArrowUp')
    await press(handle(0), 'Enter')
    expect(sheet.emitted('move')).toBeUndefined()
    expect(announced()).toBe('')
  })
})

describe('a row held near the edge of a long sheet', () => {
  afterEach(() => vi.useRealTimers())

  it('scrolls the list, stays drawn while the window moves past it, and lands beyond the first screen', async () => {
    vi.useFakeTimers()
    const sheet = await open(200, 0)
    const el = area() as HTMLElement
    // happy-dom lays nothing out: the list shows 10 rows from 100px on screen.
    Object.defineProperty(el, 'clientHeight', { value: 440, configurable: true })
    el.getBoundingClientRect = () => ({ left: 0, top: 100, right: 390, bottom: 540, x: 0, y: 100, width: 390, height: 440, toJSON: () => ({}) })
    const grabbed = rows().find((r) => r.dataset.index === '1')!
    const handle = grabbed.querySelector('[data-testid="sheet-drag"]')!
    const touch = (type: string, clientY: number) => {
      const point = { identifier: 1, target: handle, clientX: 100, clientY }
      const event = new Event(type, { bubbles: true, cancelable: true })
      Object.assign(event, { touches: type === 'touchend' ? [] : [point], changedTouches: [point] })
      handle.dispatchEvent(event)
    }
    touch('touchstart', 100 + 44 + 22)
    touch('touchmove', 538)
    for (let i = 0; i < 200; i++) {
      vi.advanceTimersByTime(16)
      el.dispatchEvent(new Event('scroll'))
    }
    await flushPromises()
    expect(el.scrollTop).toBeGreaterThan(40 * 44)
    expect(indexes()).not.toContain(5)
    // The held row is still drawn, the same element, still under the finger.
    expect(rows()).toContain(grabbed)
    expect(indexes()[0]).toBe(1)
    const offset = Number(/translateY\((-?[\d.]+)px\)/.exec(grabbed.style.transform)![1])
    expect(offset).toBe(538 - 166 + el.scrollTop)
    touch('touchend', 538)
    await flushPromises()
    const [[move]] = sheet.emitted('move') as [[{ from: number; to: number }]]
    expect(move.from).toBe(1)
    expect(move.to).toBe(Math.round((538 - 166 + el.scrollTop) / 44) + 1)
    expect(move.to).toBeGreaterThan(40)
  })
})
