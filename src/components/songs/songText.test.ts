import { describe, expect, it } from 'vitest'
import type { Song } from '@/store/song'
import { coverOf, durationText, feedArtist, IDLE_ICON, playIcon, PLAYING_ICON, singerArtist, songTitle, styleArtist } from './songText'

const s = (extra: Partial<Song>): Song => ({ id: 1, ...extra })

describe('song texts', () => {
  it.each<[unknown, string]>([
    [185.7, '3:05'],
    ['185.7', '3:05'],
    [59.99, '0:59'],
    [600, '10:00'],
    [0, '0:00'],
    [undefined, '0:00'],
    ['abc', '0:00'],
    [-4, '0:00'],
  ])('duration %s reads %s', (duration, text) => {
    expect(durationText(s({ duration: duration as number }))).toBe(text)
  })

  it.each<[Partial<Song>, string]>([
    [{ instrumental: 1, singername: '小明' }, '纯音乐'],
    [{ instrumental: 0, singername: '小明' }, '小明'],
    [{ singername: '' }, 'TAVRIN'],
    [{}, 'TAVRIN'],
  ])('the feed artist line of %j is %s', (song, line) => {
    expect(feedArtist(s(song))).toBe(line)
  })

  it.each<[Partial<Song>, string, string]>([
    [{ artist: '', instrumental: 0 }, '纯音乐', 'TAVRIN'],
    [{ artist: '甲', singername: '乙' }, '甲', '乙'],
  ])('style and singer second lines of %j', (song, style, singer) => {
    expect(styleArtist(s(song))).toBe(style)
    expect(singerArtist(s(song))).toBe(singer)
  })

  it('an empty title reads 纯音乐; markup stays text', () => {
    expect(songTitle(s({ title: '' }))).toBe('纯音乐')
    expect(songTitle(s({ title: '<b>x</b>' }))).toBe('<b>x</b>')
  })

  it('the play-state icon follows the current song id', () => {
    expect(playIcon(s({ id: 3 }), 3)).toBe(PLAYING_ICON)
    expect(playIcon(s({ id: 3 }), 4)).toBe(IDLE_ICON)
    expect(playIcon(s({ id: 3 }), null)).toBe(IDLE_ICON)
  })

  it('a song without a cover gets the default one', () => {
    expect(coverOf(s({ cover: '' }))).toBe('/static/default-cover.png')
    expect(coverOf(s({ cover: 'http://c/1.png' }))).toBe('http://c/1.png')
  })
})
