import { APP_NAME, APP_VERSION, APP_VERSION_CODE } from '@/app/config'
import type { SystemInfo } from '../types'

type UAData = { platform?: string }
type NetworkInformation = { saveData?: boolean }

function platformName(): string {
  const data = (navigator as Navigator & { userAgentData?: UAData }).userAgentData
  return data?.platform || navigator.platform || 'web'
}

export function createSystemInfo(): SystemInfo {
  // Reading the window's size while the page is being built makes the browser lay it out at once; the size
  // changes only with a resize, so it is read at start and on each resize instead.
  let width = window.innerWidth
  let height = window.innerHeight
  window.addEventListener('resize', () => {
    width = window.innerWidth
    height = window.innerHeight
  })
  const darkScheme = window.matchMedia('(prefers-color-scheme: dark)')
  return {
    appName: APP_NAME,
    version: APP_VERSION,
    versionCode: APP_VERSION_CODE,
    get platform() {
      return platformName()
    },
    get windowWidth() {
      return width
    },
    get windowHeight() {
      return height
    },
    get origin() {
      return location.origin
    },
    // Read each time: the user may switch Data Saver on or off while the app runs.
    get saveData() {
      return (navigator as Navigator & { connection?: NetworkInformation }).connection?.saveData === true
    },
    // On a tab screen the app holds one history entry (tab switches replace it), so one step back leaves it.
    leaveApp() {
      if (history.length > 1) history.back()
    },
    // A browser tints its own bar from the page's theme colour. The page comes with one colour for each
    // scheme of the phone, for the moment before the app starts; from then on the app's colour is the one.
    setStatusBarColor(color) {
      const metas = [...document.querySelectorAll<HTMLMetaElement>('meta[name="theme-color"]')]
      let meta = metas.shift()
      metas.forEach((other) => other.remove())
      if (!meta) {
        meta = document.createElement('meta')
        meta.name = 'theme-color'
        document.head.append(meta)
      }
      meta.removeAttribute('media')
      meta.content = color
    },
    get online() {
      return navigator.onLine
    },
    onOnlineChange(listener) {
      const went = () => listener(false)
      const came = () => listener(true)
      window.addEventListener('offline', went)
      window.addEventListener('online', came)
      return () => {
        window.removeEventListener('offline', went)
        window.removeEventListener('online', came)
      }
    },
    get prefersDark() {
      return darkScheme.matches
    },
    onPrefersDarkChange(listener) {
      darkScheme.addEventListener('change', (event) => listener(event.matches))
    },
  }
}
