import { describe, expect, it } from 'vitest'
import { downloadFileName } from './fileNames'

describe('file names', () => {
  it.each([
    ['Hello World', 'http://s/a.mp3', 'HelloWorld.mp3'],
    ['', 'http://s/a.mp3', '.mp3'],
    ['晴天', 'http://s/a.mp3', '.mp3'],
    ['Song', 'http://s/a.', 'Song.mp3'],
    ['a/b\\c..d', 'http://s/x.flac', 'abc..d.flac'],
    ['Mix_1-2', 'http://s/x.mp3?sig=a%2Fb', 'Mix_1-2.mp3siga2Fb'],
    ['T', 'noextension', 'T.noextension'],
  ])('%j from %s gives %s', (title, src, name) => {
    expect(downloadFileName({ title, src })).toBe(name)
  })
})
