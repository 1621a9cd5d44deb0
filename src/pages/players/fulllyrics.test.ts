import { beforeEach, describe, expect, it, vi } from 'vitest'
import { answer, downloadOk, fake, flushPromises } from '../../../test/fakePlatform'
import { createFullLyricsPlayer } from './fulllyrics'
import { open, song, stage, toasts } from './testkit'

beforeEach(() => {
  vi.useFakeTimers()
})

describe('lyrics-first layout', () => {
  it('keeps the current line near the middle of a 300 px window', async () => {
    const lines = Array.from({ length: 12 }, (_, i) => `[00:${String(i * 5).padStart(2, '0')}.00]line ${i}`).join('\n')
    const s = stage([song(1)], 0, { '1_lyrics': lines })
    const player = await open(createFullLyricsPlayer, s)
    const offsets = [0, 5, 10, 15, 50].map((t) => {
      s.store.setCurrentTime(t)
      return player.view.scrollTop
    })
    expect(offsets).toEqual([0, 0, 0, 4, 312])
  })

  it('names the section of the highlighted line just above that line, wherever the list has scrolled', async () => {
    const tagged = ['[Verse]', ...Array.from({ length: 6 }, (_, i) => `[00:${String(i * 5).padStart(2, '0')}.00]v${i}`), '[Pre-Chorus]', '[00:30.00]p', '[Chorus]', '[00:35.00]c0', '[00:40.00]c1']
    const s = stage([song(1)], 0, { '1_lyrics': tagged.join('\n') })
    const player = await open(createFullLyricsPlayer, s)
    const seen = [0, 15, 30, 40].map((t) => {
      s.store.setCurrentTime(t)
      return [player.section.value, player.view.currentLine, player.sectionTop.value]
    })
    // The list stops scrolling at its top: until then the name goes down with the highlight.
    expect(seen).toEqual([
      ['Verse', 0, 0],
      ['Verse', 3, 128],
      ['Pre-Chorus', 6, 128],
      ['Chorus', 8, 128],
    ])
  })

  it('"下载" without sign-in goes to the allowance check, which refuses or downloads', async () => {
    const s = stage([song(1)])
    const p = fake()
    p.http.on('/api/checkdown.html', answer(200, { code: 0, data: '请先登录' }))
    const player = await open(createFullLyricsPlayer, s)
    player.selectAction('download')
    await flushPromises()
    expect(toasts()).toEqual(['请先登录'])
    p.http.on('/api/checkdown.html', answer(200, { code: 1, data: { downloadLimitCount: 3 } }))
    p.files.onDownload(/audio/, downloadOk(5))
    player.selectAction('download')
    await flushPromises(60)
    expect(p.files.paths()).toEqual(['_saved/Song1.mp3'])
    expect(player.view.local).toBe(true)
  })

  it('a local song cannot be shared and reads as downloaded', async () => {
    const s = stage([song(1)])
    const player = await open(createFullLyricsPlayer, s, { isLocal: 'true' })
    expect(player.actionItems.value.map((a) => [a.label, a.icon])).toEqual([
      ['本地歌曲不支持分享', '/static/share.png'],
      ['已下载', '/static/downloaded.png'],
      ['列表', '/static/align-center.png'],
    ])
    player.selectAction('share')
    player.selectAction('download')
    expect(toasts()).toEqual(['当前歌曲已下载', '当前歌曲已下载'])
    expect(player.view.shareOpen).toBe(false)
  })

  it('without a current song "去制作歌词" says so in Chinese', async () => {
    const player = await open(createFullLyricsPlayer, stage([], -1))
    player.emptyLyricsAction.run()
    expect(toasts()).toEqual(['当前没有播放歌曲，无法制作歌词'])
  })

  it('a removal fault is not logged', async () => {
    const s = stage([song(1)])
    const player = await open(createFullLyricsPlayer, s)
    player.removeAt(-1)
    expect(fake().logs).toEqual([])
  })

  it('the brand text is the service domain in capitals', async () => {
    const player = await open(createFullLyricsPlayer, stage([song(1)]))
    expect(player.brand).toBe('LOCALHOST')
  })
})
