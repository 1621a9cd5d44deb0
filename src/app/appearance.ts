import { shallowReactive } from 'vue'
import { platform } from '@/platform'
import { PAGE_COLORS } from './pageColors'

/** Light or dark colours: the phone's own setting, or one the user fixed. */
export type AppearanceChoice = 'system' | 'light' | 'dark'

/** The key that keeps the choice, apart from the settings record. */
export const APPEARANCE_KEY = 'appearance'

/** The settings picker's options, in their order. */
export const APPEARANCE_OPTIONS: readonly { value: AppearanceChoice; text: string }[] = [
  { value: 'system', text: '跟随系统' },
  { value: 'light', text: '浅色' },
  { value: 'dark', text: '深色' },
]

const state = shallowReactive({ choice: 'system' as AppearanceChoice, phoneDark: false })
/** A colour a screen of its own look holds the status bar in while it shows; null when none does. */
let tint: string | null = null

/** A stored value as a choice: anything but the three choices is the phone's own setting. */
export function choiceOf(stored: unknown): AppearanceChoice {
  return APPEARANCE_OPTIONS.some((o) => o.value === stored) ? (stored as AppearanceChoice) : 'system'
}

export const appearanceChoice = (): AppearanceChoice => state.choice

/** Whether the app draws in its dark colours now. Reactive. */
export function isDark(): boolean {
  return state.choice === 'dark' || (state.choice === 'system' && state.phoneDark)
}

function paintStatusBar(): void {
  platform().system.setStatusBarColor(tint ?? PAGE_COLORS[isDark() ? 'dark' : 'light'])
}

/** At start, before the first frame: the stored choice, and from then on the phone's switches. */
export function startAppearance(): void {
  const system = platform().system
  let stored: unknown
  try {
    stored = platform().storage.get(APPEARANCE_KEY)
  } catch {
    // An unreadable store leaves the phone to decide.
  }
  state.choice = choiceOf(stored)
  state.phoneDark = system.prefersDark
  system.onPrefersDarkChange((dark) => {
    state.phoneDark = dark
    paintStatusBar()
  })
  paintStatusBar()
}

/** Pictures drawn for the light pages that glare on the dark ones, each with its dark version. */
const DARK_PICTURES: Readonly<Record<string, string>> = {
  '/static/empty.png': '/static/empty-dark.png',
  '/static/default-cover.png': '/static/default-cover-dark.png',
}

/** The version of a picture for the appearance now. Reactive. */
export function pictureFor(src: string): string {
  return (isDark() && DARK_PICTURES[src]) || src
}

/** The user's pick in the settings; kept for the next start. */
export function chooseAppearance(choice: AppearanceChoice): void {
  state.choice = choice
  platform().storage.set(APPEARANCE_KEY, choice)
  paintStatusBar()
}

/**
 * A screen drawn in colours of its own (the players) holds the status bar in `color` while it shows, whatever
 * the appearance does meanwhile; null gives the bar back to the appearance.
 */
export function tintStatusBar(color: string | null): void {
  tint = color
  paintStatusBar()
}
