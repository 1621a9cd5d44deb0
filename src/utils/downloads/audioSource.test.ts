import { describe, expect, it } from 'vitest'
import { fake } from '../../../test/fakePlatform'
import type { Song } from '@/store/song'
import { audioSourceOf } from './audioSource'
import { DOWNLOADED_LIST_KEY } from './lookup'

const song = (extra: Partial<Song> = {}): Song => ({ id: 7, title: 'Rain', src: 'http://svc/audio/7.mp3', ...extra })

describe('where a song is played from', () => {
  it.each<[string, unknown[], Partial<Song>, ReturnType<typeof audioSourceOf>]>([
    ['no download: its stream', [], {}, { src: 'http://svc/audio/7.mp3' }],
    ['a download of the song: the file, the stream standing in', [{ id: 7, filePath: '_saved/Rain.mp3' }], {}, { src: '_saved/Rain.mp3', fallbackSrc: 'http://svc/audio/7.mp3' }],
    ['the id given as text', [{ id: '7', filePath: '_saved/Rain.mp3' }], {}, { src: '_saved/Rain.mp3', fallbackSrc: 'http://svc/audio/7.mp3' }],
    ['the first of two records of the song', [{ id: 7, filePath: '_doc/a.mp3' }, { id: 7, filePath: '_saved/b.wav' }], {}, { src: '_doc/a.mp3', fallbackSrc: 'http://svc/audio/7.mp3' }],
    ['a record of another song: the stream', [{ id: 8, filePath: '_saved/Other.mp3' }], {}, { src: 'http://svc/audio/7.mp3' }],
    ['a record outside the app folders: the stream', [{ id: 7, filePath: '/etc/passwd' }], {}, { src: 'http://svc/audio/7.mp3' }],
    ['a row of the downloads screen: its own file', [{ id: 7, filePath: '_saved/a.mp3' }], { filePath: '_saved/b.mp3' }, { src: '_saved/b.mp3', fallbackSrc: 'http://svc/audio/7.mp3' }],
    ['a download without a stream: the file alone', [{ id: 7, filePath: '_saved/Rain.mp3' }], { src: '' }, { src: '_saved/Rain.mp3' }],
    ['neither: nothing', [], { src: undefined }, { src: '' }],
  ])('%s', (_, records, fields, source) => {
    fake().storage.seed(DOWNLOADED_LIST_KEY, records)
    const s = song(fields)
    expect(audioSourceOf(s)).toEqual(source)
    // Only the address handed over changes: the song keeps its own.
    expect(s).toEqual(song(fields))
  })
})
