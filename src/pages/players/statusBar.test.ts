/*
 * Checks that a player layout colours the system status bar while it is on screen and gives the
 * page colour back once it hides or unloads. `open` builds the layout over a `stage` with one
 * song, calls load and shown, and flushes promises before the colour is read from the fake
 * platform.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { fake } from '../../../test/fakePlatform'
import { startAppearance } from '@/app/appearance'
import { PAGE_COLORS } from '@/app/pageColors'
import { createMusicPlayer } from './music'
import { createRecordPlayer } from './record'
import { createFullLyricsPlayer } from './fulllyrics'
import { open, song, stage } from './testkit'
import type { PlayerDeps } from './core'
import type { Query } from '@/app/query'

interface ShownPlayer {
  load(query: Query): void
  shown(): void
  hide(): void
  unload(): void
}

beforeEach(() => {
  vi.useFakeTimers()
})

/**
 * A function, so that each expectation reads the colour as it is at that step.
 */
const statusBar = () => fake().system.statusBarColor

describe('status bar over the players', () => {
  it.each<[string, (deps: Partial<PlayerDeps>) => ShownPlayer]>([
    ['full player', createMusicPlayer],
    ['recording layout', createRecordPlayer],
    ['lyrics-first layout', createFullLyricsPlayer],
  ])('the %s tints it while it shows and gives the app its colour back', async (_name, create) => {
    expect(statusBar()).toBe(PAGE_COLORS.light)
    const player = await open(create, stage([song(1)]))
    expect(statusBar()).toBe('#667eea')
    player.hide()
    expect(statusBar()).toBe(PAGE_COLORS.light)
    player.shown()
    expect(statusBar()).toBe('#667eea')
    // The player is showing again here, so this proves that unload gives the colour back without a
    // hide before it.
    player.unload()
    expect(statusBar()).toBe(PAGE_COLORS.light)
  })

  it.each<[string, (deps: Partial<PlayerDeps>) => ShownPlayer]>([
    ['full player', createMusicPlayer],
    ['recording layout', createRecordPlayer],
  ])('the %s keeps its colour while the phone turns dark, and gives back the dark page colour', async (_name, create) => {
    startAppearance()
    const player = await open(create, stage([song(1)]))
    // The scheme flips under the tint: the bar must not move now, yet hide has to give back the
    // dark colour, not the light one from before.
    fake().system.switchPhoneScheme(true)
    expect(statusBar()).toBe('#667eea')
    player.hide()
    expect(statusBar()).toBe(PAGE_COLORS.dark)
  })
})
