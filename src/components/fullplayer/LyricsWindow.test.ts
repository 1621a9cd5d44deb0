// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import LyricsWindow from './LyricsWindow.vue'
import { lyricRows, parseLyrics } from '@/utils/lyrics'

const props = (lyrics: unknown, extra: Record<string, unknown> = {}) => ({
  lines: parseLyrics(lyrics),
  currentLine: 0,
  scrollTop: 0,
  instrumental: 0,
  emptyAction: '求歌词',
  ...extra,
})

describe('lyrics window', () => {
  it.each([
    ['no lyrics', undefined],
    ['blank lines with CRLF and ideographic spaces', '\r\n \u3000\r\n\t'],
    ['marks without words', '[00:01.00]\n[00:02.00]  '],
    ['malformed marks', '[0:01.00]a\n[00:01]b\n[00:01,00]c'],
  ])('%s: "暂无歌词" with the tappable action', async (_, lyrics) => {
    const wrapper = mount(LyricsWindow, { props: props(lyrics) })
    expect(wrapper.text()).toBe('暂无歌词求歌词')
    await wrapper.get('[data-testid="lyrics-empty-action"]').trigger('click')
    expect(wrapper.emitted('action')).toHaveLength(1)
  })

  it('an instrumental without lyrics shows "~ 纯音乐 请欣赏 ~"', () => {
    const wrapper = mount(LyricsWindow, { props: props('', { instrumental: 1 }) })
    expect(wrapper.text()).toBe('~ 纯音乐 请欣赏 ~')
  })

  it('draws one row per line, highlights the current one and moves the list to the offset', async () => {
    const wrapper = mount(LyricsWindow, { props: props('[00:00.00]a\r\n[00:05.00]b\r\n[00:09.00]c') })
    await wrapper.setProps({ currentLine: 1, scrollTop: 44 })
    const rows = wrapper.findAll('[data-testid="lyric-line"]')
    expect(rows.map((r) => r.text())).toEqual(['a', 'b', 'c'])
    expect(rows.map((r) => r.classes('current'))).toEqual([false, true, false])
    expect(wrapper.get('ol').attributes('style')).toContain('translate3d(0, -44px, 0)')
  })

  it('a tapped row asks for its own line', async () => {
    const wrapper = mount(LyricsWindow, { props: props('[00:00.00]a\n[00:05.00]b\n[00:09.00]c') })
    await wrapper.findAll('[data-testid="lyric-line"]')[2].trigger('click')
    expect(wrapper.emitted('seek')).toEqual([[2]])
  })
})

describe('lyrics window, timed word by word', () => {
  const TEXT = '[00:00.00]<00:00.00>一<00:00.50>二\n[00:01.00]<00:01.00>three <00:01.40>four\n[00:05.00]plain\n[00:05.00]平'
  const fillOf = (el: Element) => {
    const style = (el as HTMLElement).style
    return [style.animationDelay, style.animationDuration, style.animationPlayState]
  }
  const rowWords = (wrapper: ReturnType<typeof mount>, row: number) =>
    wrapper.findAll('[data-testid="lyric-line"]')[row].findAll('[data-testid="lyric-word"]')

  it('times the words of the current row and of the next one from the sync, and no others', () => {
    const wrapper = mount(LyricsWindow, { props: props(TEXT, { fill: { at: 0.25, key: 1, playing: true } }) })
    expect(rowWords(wrapper, 0).map((w) => fillOf(w.element))).toEqual([
      ['-250ms', '500ms', 'running'],
      ['250ms', '500ms', 'running'],
    ])
    expect(rowWords(wrapper, 1).map((w) => fillOf(w.element))).toEqual([
      ['750ms', '400ms', 'running'],
      ['1150ms', '1000ms', 'running'],
    ])
    expect(wrapper.findAll('.word.fill')).toHaveLength(4)
    expect(wrapper.findAll('[data-testid="lyric-line"]').map((r) => r.text())).toEqual(['一二', 'three four', 'plain', '平'])
  })

  it('a pause holds the same words; a new sync puts new ones in place', async () => {
    const wrapper = mount(LyricsWindow, { props: props(TEXT, { fill: { at: 0.25, key: 1, playing: true } }) })
    const before = rowWords(wrapper, 0)[1].element
    await wrapper.setProps({ fill: { at: 0.25, key: 1, playing: false } })
    expect(rowWords(wrapper, 0)[1].element).toBe(before)
    expect(fillOf(before)[2]).toBe('paused')
    await wrapper.setProps({ fill: { at: 0.4, key: 2, playing: true } })
    const after = rowWords(wrapper, 0)[1].element
    expect(after).not.toBe(before)
    expect(fillOf(after)).toEqual(['100ms', '500ms', 'running'])
  })

  it('without a sync the words stand still, as do rows timed by the line', () => {
    const wrapper = mount(LyricsWindow, { props: props(TEXT) })
    expect(wrapper.findAll('[data-testid="lyric-word"]')).toHaveLength(4)
    expect(wrapper.findAll('.word.fill')).toHaveLength(0)
  })

  it('a tapped word asks for itself, not for its row', async () => {
    const wrapper = mount(LyricsWindow, { props: props(TEXT) })
    await rowWords(wrapper, 1)[1].trigger('click')
    expect(wrapper.emitted('seekWord')).toEqual([[1, 1]])
    expect(wrapper.emitted('seek')).toBeUndefined()
  })

  it('a translation stands beneath its original in the same row', () => {
    const rows = lyricRows(parseLyrics(TEXT))
    const wrapper = mount(LyricsWindow, { props: { ...props(TEXT), lines: rows, currentLine: 2 } })
    const row = wrapper.findAll('[data-testid="lyric-line"]')[2]
    expect(row.classes()).toEqual(expect.arrayContaining(['current', 'paired']))
    expect(row.get('[data-testid="lyric-translation"]').text()).toBe('平')
  })
})
