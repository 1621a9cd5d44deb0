// The fourteen styles of the home screen's grid, and how a request's style words fall into one of them.

export interface Style {
  id: number
  name: string
  /** English style words the demo songs of this style are made from. */
  words: string
}

export const STYLES: readonly Style[] = [
  { id: 1, name: '流行', words: 'pop, female voice, bright, piano' },
  { id: 2, name: '摇滚', words: 'rock, male voice, energetic, guitar, drums' },
  { id: 3, name: '民谣', words: 'folk, warm, guitar, lyric' },
  { id: 4, name: '电子', words: 'electronic, synth, fast, energetic' },
  { id: 5, name: '古典', words: 'classical, violin, piano, calm' },
  { id: 6, name: '爵士', words: 'jazz, piano, groove, romantic' },
  { id: 7, name: '说唱', words: 'rap, hiphop, drums, intense' },
  { id: 8, name: '蓝调', words: 'blues, guitar, slow, sad' },
  { id: 9, name: '金属', words: 'metal, Heavy metal, intense, dark' },
  { id: 10, name: '纯音乐', words: 'instrumental, ambient, piano, calm' },
  { id: 11, name: '古风', words: 'Chinese Style, guzheng, erhu, dreamy' },
  { id: 12, name: '拉丁', words: 'latin, guitar, groove, happy' },
  { id: 13, name: '儿童', words: 'child voice, playful, happy, bell' },
  { id: 14, name: '其他', words: 'ambient, dreamy, synth, chill' },
]

export const OTHER_STYLE = 14
export const INSTRUMENTAL_STYLE = 10

// The first genre named wins; more specific names stand before the ones they contain.
const WORDS: [RegExp, number][] = [
  [/heavy metal|metal|重金属|金属/, 9],
  [/hip ?hop|rap|trap|说唱|嘻哈/, 7],
  [/blues|蓝调/, 8],
  [/jazz|爵士/, 6],
  [/classical|orchestra|古典/, 5],
  [/chinese|guzheng|erhu|pipa|古风|中国风|国风/, 11],
  [/latin|salsa|bossa|拉丁/, 12],
  [/child|kids|儿童|儿歌|童声/, 13],
  [/electronic|edm|techno|house|电子|电音/, 4],
  [/rock|punk|摇滚|朋克/, 2],
  [/folk|country|ballad|acoustic|民谣|乡村/, 3],
  [/pop|cantonese|流行|粤语/, 1],
  [/instrumental|纯音乐|轻音乐/, 10],
]

export function styleIdFor(styleWords: string, instrumental: boolean): number {
  const text = styleWords.toLowerCase()
  let best: { at: number; id: number } | undefined
  for (const [pattern, id] of WORDS) {
    const m = pattern.exec(text)
    if (m && (!best || m.index < best.at)) best = { at: m.index, id }
  }
  if (best) return best.id
  return instrumental ? INSTRUMENTAL_STYLE : OTHER_STYLE
}
