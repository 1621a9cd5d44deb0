import { describe, expect, it } from 'vitest'
import type { Song } from '@/store/song'
import { coverBadge, coverLabel, isPlayable, libraryArtist, libraryCover, libraryDuration, libraryTitle, workState } from './libraryText'

const song = (fields: Partial<Song>): Song => ({ id: 1, ...fields })

describe('rows of the user\'s own songs', () => {
  it.each<[Partial<Song>, string, boolean]>([
    [{ title: '夏天' }, '夏天', true],
    [{ title: '' }, '纯音乐', true],
    [{ title: '夏天', generate_status: 2 }, '创作失败', false],
    [{ title: '夏天', generate_status: '2' as unknown as number }, '创作失败', false],
    [{ title: '夏天', generate_status: 0 }, '夏天', false],
    [{ title: '夏天', status: 0 }, '夏天', false],
    [{ title: '夏天', status: 1, generate_status: 1 }, '夏天', true],
  ])('%j reads %s, playable %s', (fields, title, playable) => {
    expect(libraryTitle(song(fields))).toBe(title)
    expect(isPlayable(song(fields))).toBe(playable)
  })

  it.each<[Partial<Song>, string]>([
    [{ duration: 185.7 }, '3:05'],
    [{ duration: '61' }, '1:01'],
    [{}, ''],
    [{ duration: 'abc' }, ''],
    [{ duration: -3 }, ''],
  ])('duration of %j is "%s"', (fields, text) => {
    expect(libraryDuration(song(fields))).toBe(text)
  })

  it('instrumental songs read "纯音乐"; a missing cover shows the loading picture', () => {
    expect(libraryArtist(song({ instrumental: 1, artist: '小明' }))).toBe('纯音乐')
    expect(libraryArtist(song({ instrumental: 0, artist: '小明' }))).toBe('小明')
    expect(libraryCover(song({ cover: ' ' }))).toBe('/static/loading.gif')
  })
})

describe('how a row shows where its song stands', () => {
  it.each<[string, Partial<Song>, string, string, string]>([
    ['ready', { title: '夏天', duration: 61, generate_status: 1, status: 1 }, 'ready', '1:01', '播放 夏天'],
    ['being made', { title: '夏天', duration: 0, generate_status: 0, status: 0 }, 'generating', '创作中', '夏天，创作中'],
    ['failed', { title: '夏天', duration: 0, generate_status: 2, status: 0 }, 'failed', '', '夏天，创作失败'],
    ['disabled', { title: '夏天', duration: 0, generate_status: 1, status: 0 }, 'disabled', '', '夏天，暂不可用'],
  ])('a %s song: state %s, badge "%s", cover button "%s"', (_name, fields, state, badge, label) => {
    expect(workState(song(fields))).toBe(state)
    expect(coverBadge(song(fields))).toBe(badge)
    expect(coverLabel(song(fields))).toBe(label)
  })
})
