// Maps the free-form style text of a request ("pop,female voice,piano") to what the synthesizer plays.

export type Mood = 'bright' | 'calm' | 'dark' | 'energetic'

export interface StyleTraits {
  tempo: number
  mood: Mood
  instruments: string[]
}

/** Timbres the synthesizer knows; `traitsFromStyle` only ever lists these. */
export const INSTRUMENTS = [
  'piano', 'guitar', 'electric guitar', 'strings', 'pad', 'synth', 'bass', 'drums',
  'flute', 'guzheng', 'erhu', 'bell', 'organ',
] as const
export type Instrument = (typeof INSTRUMENTS)[number]

export type Groove = 'straight' | 'swing' | 'shuffle' | 'four' | 'boombap' | 'clave' | 'rock' | 'half'
export type ScaleKind = 'major' | 'minor' | 'pentatonic' | 'blues' | 'dorian'

export interface StyleProfile {
  genre: string
  traits: StyleTraits
  groove: Groove
  scale: ScaleKind
  sevenths: boolean
  /** Master low-pass cutoff in Hz: the darker the mood, the duller the mix. */
  brightness: number
}

interface Genre {
  name: string
  words: string[]
  tempo: number
  mood: Mood
  instruments: Instrument[]
  groove: Groove
  scale: ScaleKind
  sevenths?: boolean
}

// Order matters: the first genre named in the text wins, and the more specific names come first.
const GENRES: Genre[] = [
  { name: 'metal', words: ['heavy metal', 'metal', '金属', '重金属'], tempo: 160, mood: 'dark', instruments: ['electric guitar', 'bass', 'drums'], groove: 'rock', scale: 'minor' },
  { name: 'punk', words: ['punk', '朋克'], tempo: 172, mood: 'energetic', instruments: ['electric guitar', 'bass', 'drums'], groove: 'rock', scale: 'major' },
  { name: 'rock', words: ['rock', '摇滚'], tempo: 132, mood: 'energetic', instruments: ['electric guitar', 'bass', 'drums'], groove: 'rock', scale: 'major' },
  { name: 'edm', words: ['edm', 'electronic', 'electro', 'house', 'techno', 'dance', '电子', '电音', '舞曲'], tempo: 126, mood: 'energetic', instruments: ['synth', 'pad', 'bass', 'drums'], groove: 'four', scale: 'minor' },
  { name: 'lofi', words: ['lofi', 'lo-fi', 'chillhop'], tempo: 78, mood: 'calm', instruments: ['piano', 'bass', 'drums'], groove: 'swing', scale: 'dorian', sevenths: true },
  { name: 'rap', words: ['rap', 'hiphop', 'hip hop', 'hip-hop', 'trap', '说唱', '嘻哈'], tempo: 90, mood: 'dark', instruments: ['synth', 'bass', 'drums'], groove: 'boombap', scale: 'minor' },
  { name: 'jazz', words: ['jazz', 'swing', 'bossa', '爵士'], tempo: 112, mood: 'calm', instruments: ['piano', 'bass', 'drums'], groove: 'swing', scale: 'dorian', sevenths: true },
  { name: 'blues', words: ['blues', 'blus', '蓝调'], tempo: 88, mood: 'dark', instruments: ['guitar', 'organ', 'bass', 'drums'], groove: 'shuffle', scale: 'blues', sevenths: true },
  { name: 'classical', words: ['classical', 'classic', 'orchestra', 'orchestral', 'symphony', '古典', '交响'], tempo: 76, mood: 'calm', instruments: ['strings', 'piano'], groove: 'straight', scale: 'major' },
  { name: 'chinese', words: ['chinese style', 'chinese', 'gufeng', 'guofeng', 'oriental', '古风', '中国风', '国风', '戏腔'], tempo: 76, mood: 'calm', instruments: ['flute', 'guzheng', 'pad', 'bass'], groove: 'half', scale: 'pentatonic' },
  { name: 'latin', words: ['latin', 'salsa', 'reggaeton', 'bossa nova', 'samba', 'tango', '拉丁'], tempo: 108, mood: 'bright', instruments: ['guitar', 'piano', 'bass', 'drums'], groove: 'clave', scale: 'major' },
  { name: 'children', words: ['children', 'child', 'kids', 'nursery', '儿童', '儿歌', '童谣'], tempo: 116, mood: 'bright', instruments: ['bell', 'piano', 'bass', 'drums'], groove: 'straight', scale: 'major' },
  { name: 'instrumental', words: ['instrumental', 'pure music', 'new age', 'ambient', '纯音乐', '轻音乐'], tempo: 80, mood: 'calm', instruments: ['piano', 'pad', 'strings'], groove: 'straight', scale: 'major' },
  { name: 'folk', words: ['folk', 'ballad', 'acoustic', 'country', '民谣', '乡村', '抒情'], tempo: 84, mood: 'calm', instruments: ['guitar', 'strings', 'bass'], groove: 'half', scale: 'major' },
  { name: 'pop', words: ['pop', 'cantonese', 'k-pop', 'kpop', 'mandopop', '流行', '粤语'], tempo: 104, mood: 'bright', instruments: ['piano', 'pad', 'bass', 'drums'], groove: 'straight', scale: 'major' },
]
const DEFAULT_GENRE = GENRES[GENRES.length - 1]

const MOOD_WORDS: Array<[Mood, string[]]> = [
  ['energetic', ['energetic', 'passionate', 'intense', 'powerful', 'uplifting', 'epic', 'party', '激情', '振奋', '积极', '强烈', '热血', '燃']],
  ['dark', ['dark', 'sad', 'deep', 'melancholy', 'melancholic', 'gloomy', 'lonely', '黑暗', '忧伤', '深沉', '悲伤', '孤独']],
  ['calm', ['calm', 'soft', 'warm', 'chill', 'dreamy', 'ambient', 'romantic', 'lyric', 'emotional', 'gentle', 'peaceful', 'relaxing', 'solicitude', '平静', '柔和', '温暖', '寒冷', '梦幻', '浪漫', '抒情', '情感', '氛围', '关心']],
  ['bright', ['bright', 'happy', 'playful', 'whimsical', 'crisp', 'cheerful', 'joyful', 'atmospheric', 'sunny', '明亮', '欢快', '好玩', '古怪', '清脆', '大气', '快乐']],
]

const INSTRUMENT_WORDS: Array<[Instrument, string[]]> = [
  ['electric guitar', ['electric guitar', 'distortion', 'distorted', '电吉他']],
  ['guitar', ['guitar', 'ukulele', 'acoustic', '吉他', '尤克里']],
  ['piano', ['piano', 'keys', '钢琴']],
  ['strings', ['strings', 'violin', 'cello', 'viola', 'orchestra', '小提琴', '大提琴', '弦乐']],
  ['synth', ['synth', 'synthesizer', '8-bit', 'chiptune', '电子音', '合成器']],
  ['pad', ['pad', 'ambient', 'atmospheric', 'chorus voice', 'group vocal', '氛围']],
  ['drums', ['drums', 'drum', 'beat', 'percussion', 'groove', '鼓点', '鼓']],
  ['bass', ['bass', 'bassline', '贝斯']],
  ['flute', ['flute', 'piccolo', 'xiao', 'dizi', 'harmonica', '长笛', '短笛', '萧', '箫', '笛', '口琴']],
  ['guzheng', ['guzheng', 'pipa', 'koto', 'harp', '古筝', '琵琶', '竖琴']],
  ['erhu', ['erhu', '二胡']],
  ['bell', ['bell', 'glockenspiel', 'music box', 'celesta', '铃', '八音盒']],
  ['organ', ['organ', 'harmonium', '风琴']],
]

const SLOW_WORDS = ['slow', 'ballad', 'largo', 'adagio', 'lullaby', '慢节奏', '舒缓']
const FAST_WORDS = ['fast', 'quick', 'upbeat', 'rapid', 'allegro', 'presto', '快节奏']
const NO_DRUM_WORDS = ['no drums', 'without drums', 'drumless', 'a cappella', '无鼓']

/** Where the word first stands in the text as a whole word (Latin) or anywhere (CJK); -1 when absent. */
function findWord(text: string, word: string): number {
  if (/[^\x20-\x7e]/.test(word)) return text.indexOf(word)
  const re = new RegExp(`(^|[^a-z0-9])${word.replace(/[.*+?^${}()|[\]\\-]/g, '\\$&')}($|[^a-z0-9])`)
  const m = re.exec(text)
  return m ? m.index + m[1].length : -1
}

function firstOf(text: string, words: readonly string[]): number {
  let best = -1
  for (const w of words) {
    const at = findWord(text, w)
    if (at >= 0 && (best < 0 || at < best)) best = at
  }
  return best
}

/** The full synthesis profile; `traitsFromStyle` exposes its public part. */
export function styleProfile(styleWords: string): StyleProfile {
  const text = ` ${String(styleWords ?? '').toLowerCase().replace(/[，、；;|/]+/g, ',').replace(/\s+/g, ' ')} `

  let genre = DEFAULT_GENRE
  let genreAt = -1
  for (const g of GENRES) {
    const at = firstOf(text, g.words)
    if (at >= 0 && (genreAt < 0 || at < genreAt)) {
      genre = g
      genreAt = at
    }
  }

  let mood = genre.mood
  let moodAt = -1
  for (const [m, words] of MOOD_WORDS) {
    const at = firstOf(text, words)
    if (at >= 0 && (moodAt < 0 || at < moodAt)) {
      mood = m
      moodAt = at
    }
  }

  // Instruments named in the text lead; the genre's own band fills in behind them.
  const named = INSTRUMENT_WORDS
    .map(([inst, words]) => ({ inst, at: firstOf(text, words) }))
    .filter((x) => x.at >= 0)
    .sort((a, b) => a.at - b.at)
    .map((x) => x.inst)
  const instruments: Instrument[] = []
  for (const inst of [...named, ...genre.instruments]) {
    if (!instruments.includes(inst)) instruments.push(inst)
  }
  if (firstOf(text, NO_DRUM_WORDS) >= 0) {
    const i = instruments.indexOf('drums')
    if (i >= 0) instruments.splice(i, 1)
  }
  if (!instruments.some((i) => i !== 'drums' && i !== 'bass')) instruments.unshift('piano')

  let tempo = genre.tempo
  if (firstOf(text, SLOW_WORDS) >= 0 && genre.name !== 'folk') tempo *= 0.8
  else if (firstOf(text, SLOW_WORDS) >= 0) tempo *= 0.9
  if (firstOf(text, FAST_WORDS) >= 0) tempo *= 1.22
  if (mood === 'energetic' && genre.mood !== 'energetic') tempo *= 1.08
  if (mood === 'calm' && genre.mood !== 'calm') tempo *= 0.92
  tempo = Math.round(Math.min(180, Math.max(60, tempo)))

  let scale = genre.scale
  if (mood === 'dark' && scale === 'major') scale = 'minor'
  if ((mood === 'bright' || mood === 'energetic') && (scale === 'minor' || scale === 'dorian') && moodAt >= 0) scale = 'major'

  const brightness = { bright: 9000, energetic: 8000, calm: 5200, dark: 3800 }[mood] * (genre.name === 'lofi' ? 0.45 : 1)

  return {
    genre: genre.name,
    traits: { tempo, mood, instruments },
    groove: genre.groove,
    scale,
    sevenths: genre.sevenths ?? false,
    brightness,
  }
}

export function traitsFromStyle(styleWords: string): StyleTraits {
  return styleProfile(styleWords).traits
}
