// The time-update path: hub → every mini player bar → store → the three player layouts, with four bars alive
// and the layouts following a lyric timed word by word.
// Vue's bundler build reads process.env.NODE_ENV on every operation, which in Node is a slow
// native lookup; a plain production env makes it behave as the built app does in the browser.
export {}
process.env = { ...process.env, NODE_ENV: 'production' }
const { createMemoryHistory } = await import('vue-router')
const { installFakePlatform } = await import('../test/fakePlatform')
const { AudioManager } = await import('../src/utils/audioManager')
const { createNavigator } = await import('../src/app/navigator')
const { initPlayerStore } = await import('../src/store')
const { createPlayerBar } = await import('../src/components/player/playerBar')
const { createMusicPlayer } = await import('../src/pages/players/music')
const { createFullLyricsPlayer } = await import('../src/pages/players/fulllyrics')
const { createRecordPlayer } = await import('../src/pages/players/record')

const BARS = 4
const EVENTS = 200_000
const GOAL_US = 20

const two = (n: number) => String(n).padStart(2, '0')
const mark = (s: number) => `${two(Math.floor(s / 60))}:${two(Math.floor(s % 60))}.${two(Math.floor((s * 100) % 100))}`
// A line every 2.5 s over the 250 s the updates cover, each sung as five words of 0.4 s.
const wordLyrics = Array.from({ length: 100 }, (_, i) => {
  const start = i * 2.5
  const words = Array.from({ length: 5 }, (_, k) => `<${mark(start + k * 0.4)}>字${k}`).join('')
  return `[${mark(start)}]${words}<${mark(start + 2)}>`
}).join('\n')

const p = installFakePlatform({
  storage: {
    musicPlaylist: [{ id: 1, title: 'One', src: 'http://s/1.mp3', isLocal: false, artist: 'a', cover: '/static/a.png' }],
    '1_lyrics': wordLyrics,
  },
})
let clock = 1_000_000
p.now = () => clock
const audio = new AudioManager()
const store = initPlayerStore({ audio, reportPlay: () => {} })
const nav = createNavigator(createMemoryHistory())
nav.start()
const bars = Array.from({ length: BARS }, () => createPlayerBar({ store, audio, nav }))
for (const bar of bars) bar.mount()
// Let the preparation settle so the bars take every update.
p.audio.last!.fire('canplay')
p.audio.last!.fire('play')
await new Promise((resolve) => setTimeout(resolve, 600))
const players = [createMusicPlayer({ store, nav }), createFullLyricsPlayer({ store, nav }), createRecordPlayer({ store, nav })]
for (const player of players) {
  player.load({})
  player.shown()
}
await new Promise((resolve) => setTimeout(resolve, 0))

function run(count: number): number {
  const start = performance.now()
  for (let i = 0; i < count; i++) {
    clock += 250
    audio.emit('timeUpdate', { songId: 1, currentTime: (i % 1000) * 0.25, duration: 250 })
  }
  return ((performance.now() - start) * 1000) / count
}

run(20_000)
const samples = Array.from({ length: 5 }, () => run(EVENTS / 5)).sort((a, b) => a - b)
const median = samples[2]
console.log(`time update with ${BARS} bars and ${players.length} player layouts: median ${median.toFixed(2)} µs per event (${samples.map((s) => s.toFixed(2)).join(', ')}); goal < ${GOAL_US} µs: ${median < GOAL_US ? 'met' : 'MISSED'}`)
console.log(`store after the run: currentTime ${store.state.currentTime}, progress ${store.state.progress.toFixed(2)}`)
console.log(`lyric lines: ${players.map((pl) => pl.view.lyrics.length).join(', ')}; highlighted: ${players.map((pl) => pl.view.currentLine).join(', ')}`)
