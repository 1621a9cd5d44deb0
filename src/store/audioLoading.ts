import { platform } from '@/platform'

export const AUDIO_LOADING_TEXT = '音频加载中...'

// The one toast that says the song's sound is on its way. Audio events close this one only: a download's or
// a screen's loading toast that came later stays up until its own end.
let close: (() => void) | null = null

export function showAudioLoading(): void {
  close?.()
  close = platform().dialogs.showLoading(AUDIO_LOADING_TEXT)
}

export function hideAudioLoading(): void {
  close?.()
  close = null
}
