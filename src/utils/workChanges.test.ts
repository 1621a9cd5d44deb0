import { beforeEach, describe, expect, it, vi } from 'vitest'
import { fake, flushPromises } from '../../test/fakePlatform'
import { AudioManager } from '@/utils/audioManager'
import { initPlayerStore } from '@/store'
import { DOWNLOADED_LIST_KEY } from './downloads'
import { workChanged } from './workChanges'

const record = (id: number, title: string) => ({ id, title, artist: 'a', cover: '/c.png', filePath: `_saved/${title}.mp3`, size: 5, isLocal: true })

beforeEach(() => {
  vi.useFakeTimers()
})

describe('a change to a work', () => {
  it.each<[string, Record<string, unknown>, string[]]>([
    ['a new title renames its downloads, and only its own', { title: '新名字' }, ['新名字', '新名字', '别的']],
    ['saved lyrics leave them as they are', { lyrics: '[00:01.00]一句' }, ['旧名字', '旧名字', '别的']],
  ])('%s', async (_, change, titles) => {
    fake().storage.seed(DOWNLOADED_LIST_KEY, [record(1, '旧名字'), { ...record(1, '旧名字'), filePath: '_user/旧名字.mp3' }, record(2, '别的'), 'not a record'])
    const store = initPlayerStore({ audio: new AudioManager(), reportPlay: () => {} })
    workChanged(store, { id: 1, ...change })
    await flushPromises()
    const stored = fake().storage.get<unknown[]>(DOWNLOADED_LIST_KEY)!
    expect(stored.slice(0, 3).map((e) => (e as { title: string }).title)).toEqual(titles)
    expect(stored.slice(0, 3).map((e) => (e as { filePath: string }).filePath)).toEqual(['_saved/旧名字.mp3', '_user/旧名字.mp3', '_saved/别的.mp3'])
    expect(stored[3]).toBe('not a record')
  })
})
