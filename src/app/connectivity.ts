import { readonly, shallowRef } from 'vue'
import type { Ref } from 'vue'
import { platform } from '@/platform'

export const OFFLINE_TEXT = '网络已断开，可播放已下载的歌曲'

/** Whether the device has a network, following it as it goes and comes back; answers the stop with it. */
export function followConnectivity(): { online: Readonly<Ref<boolean>>; stop: () => void } {
  const system = platform().system
  const online = shallowRef(system.online)
  const stop = system.onOnlineChange((now) => {
    online.value = now
  })
  return { online: readonly(online), stop }
}
