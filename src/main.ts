import { createApp } from 'vue'
import { createWebHashHistory } from 'vue-router'
import 'vant/es/config-provider/style'
import './styles/tokens.css'
import App from './App.vue'
import { setPlatform, platform } from './platform'
import { createWebPlatform } from './platform/web'
import { letMouseActAsTouch } from './platform/web/mouseAsTouch'
import { showFallbackForBrokenImages } from './platform/web/brokenImages'
import { DEFAULT_COVER } from './store/song'
import { initPlayerStore } from './store'
import { bindMediaControls } from './app/mediaControls'
import { noticeFullStorage } from './app/storageFull'
import { createNavigator, setNavigator } from './app/navigator'
import { log } from './utils/log'
import { afterFirstFrame, loadDeferred } from './app/deferred'
import { lazyModule } from './app/screenCode'
import { pictureFor, startAppearance } from './app/appearance'

// Start-up order: platform, player store with its restore, the app's launch, then the entry screen.
const web = createWebPlatform()
setPlatform(noticeFullStorage(web))
// The page's first-paint script has drawn it in the stored appearance already; from here the app keeps it.
startAppearance()
log.hold()
letMouseActAsTouch()
showFallbackForBrokenImages(document, () => pictureFor(DEFAULT_COVER))
performance.mark('restore-start')
const store = initPlayerStore()
performance.measure('player-restore', 'restore-start')

const nav = createNavigator(createWebHashHistory(), () => platform().system.leaveApp())
setNavigator(nav)
nav.start(afterFirstFrame)
createApp(App).mount('#app')
bindMediaControls(store)
afterFirstFrame(() => {
  // The lines of the launch and the first show are logged, like every line of the start-up, once the first
  // screen is drawn. Logged from here rather than the top level: the first stack taken in the top-level code
  // has the engine work out the source positions of the whole bundle, tens of milliseconds on a phone.
  log.log('App Launch')
  log.log('App Show')
  log.release()
  // The offline copy of the app is fetched once the first screen is up, never in its way.
  void platform().updates.start()
  loadDeferred([web.loadDeferred])
  // Running generations are followed, and their end told, wherever the user goes in the app.
  lazyModule(() => import('./pages/list/generationNotice'))
    .fetch()
    .then((notices) => notices.startGenerationNotices(), (failure: unknown) => log.warn('generation notices not started', failure))
})

document.addEventListener('visibilitychange', () => log.log(document.hidden ? 'App Hide' : 'App Show'))
window.addEventListener('pagehide', () => log.log('App Unload'))
