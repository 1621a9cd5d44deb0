import { computed, ref } from 'vue'
import { platform } from '@/platform'
import { sleepTimer } from '@/store'
import { SLEEP_CHOICES, sleepSecondsLeft } from '@/store/sleepTimer'
import type { SleepChoice, SleepTimer } from '@/store/sleepTimer'
import type { ShareOption, SleepItem } from '@/components/fullplayer/types'
import { playerClock } from './core'

export const SLEEP_OPTION: ShareOption = { name: '定时关闭', icon: 'clock-o', color: '#8b5cf6' }

const BRAND = '#667eea'

/** The sleep timer as a player shows it: the sheet of choices and the countdown. */
export function createSleepControl(timer: SleepTimer = sleepTimer()) {
  const { state } = timer
  const sheetOpen = ref(false)

  return {
    sheetOpen,
    /** Vant action-sheet items; the running choice is drawn in the brand colour. */
    choices: computed<SleepItem[]>(() =>
      SLEEP_CHOICES.map(({ choice, label }) => ({ name: label, choice, color: choice === state.choice ? BRAND : undefined })),
    ),
    /** Empty while no timer runs. */
    countdown: computed(() => {
      if (state.choice === 'off') return ''
      if (state.choice === 'songEnd') return '播完当前歌曲'
      return playerClock(sleepSecondsLeft(state) ?? 0)
    }),
    open(): void {
      sheetOpen.value = true
    },
    close(): void {
      sheetOpen.value = false
    },
    choose(choice: SleepChoice): void {
      sheetOpen.value = false
      timer.choose(choice)
      const label = SLEEP_CHOICES.find((c) => c.choice === choice)?.label ?? ''
      platform().dialogs.toast(choice === 'off' ? '定时关闭已取消' : `${label}后暂停播放`)
    },
  }
}

export type SleepControl = ReturnType<typeof createSleepControl>
