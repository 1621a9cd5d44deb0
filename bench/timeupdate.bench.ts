// The time-update path: hub → every mini player bar → store, with four bars alive.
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

const BARS = 4
const EVENTS = 200_000
const GOAL_US = 20

const p = installFakePlatform({
  storage: { musicPlaylist: [{ id: 1, title: 'One', src: 'http://s/1.mp3', isLocal: false, artist: 'a', cover: '/static/a.png' }] },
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
await new Promise((resolve) => setTimeout(resolve, 600))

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
console.log(`time update with ${BARS} bars: median ${median.toFixed(2)} µs per event (${samples.map((s) => s.toFixed(2)).join(', ')}); goal < ${GOAL_US} µs: ${median < GOAL_US ? 'met' : 'MISSED'}`)
console.log(`store after the run: currentTime ${store.state.currentTime}, progress ${store.state.progress.toFixed(2)}`)
