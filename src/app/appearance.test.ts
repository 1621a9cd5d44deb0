import { describe, expect, it } from 'vitest'
import { readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { fake, installFakePlatform } from '../../test/fakePlatform'
import { APPEARANCE_KEY, chooseAppearance, isDark, pictureFor, startAppearance, tintStatusBar } from './appearance'
import { PAGE_COLORS } from './pageColors'
import { darkAtFirstPaint, FIRST_PAINT_KEY } from '@/platform/web/firstPaintChoice'
import { decodeValue } from '@/platform/web/storage'

const start = (storage: Record<string, unknown>, prefersDark: boolean) => {
  installFakePlatform({ storage, prefersDark })
  startAppearance()
}
const statusBar = () => fake().system.statusBarColor

describe('appearance at start', () => {
  it.each<[string, Record<string, unknown>, boolean, boolean]>([
    ['nothing stored, light phone', {}, false, false],
    ['nothing stored, dark phone', {}, true, true],
    ['跟随系统 on a dark phone', { [APPEARANCE_KEY]: 'system' }, true, true],
    ['浅色 on a dark phone', { [APPEARANCE_KEY]: 'light' }, true, false],
    ['深色 on a light phone', { [APPEARANCE_KEY]: 'dark' }, false, true],
    ['an unknown value on a dark phone', { [APPEARANCE_KEY]: 'night' }, true, true],
    ['a value of another type on a dark phone', { [APPEARANCE_KEY]: { dark: false } }, true, true],
  ])('%s: dark %s', (_name, storage, prefersDark, dark) => {
    start(storage, prefersDark)
    expect(isDark()).toBe(dark)
    expect(statusBar()).toBe(dark ? PAGE_COLORS.dark : PAGE_COLORS.light)
  })
})

describe('the phone switching while the app runs', () => {
  it.each<[string, string | undefined, boolean[]]>([
    ['跟随系统 follows each switch', undefined, [true, false, true]],
    ['浅色 stays light', 'light', [false, false, false]],
    ['深色 stays dark', 'dark', [true, true, true]],
  ])('%s', (_name, stored, expected) => {
    start(stored === undefined ? {} : { [APPEARANCE_KEY]: stored }, false)
    const seen: boolean[] = []
    for (const phoneDark of [true, false, true]) {
      fake().system.switchPhoneScheme(phoneDark)
      seen.push(isDark())
      expect(statusBar()).toBe(isDark() ? PAGE_COLORS.dark : PAGE_COLORS.light)
    }
    expect(seen).toEqual(expected)
  })
})

describe('choosing in the settings', () => {
  it('keeps the choice in its own key, leaves the settings record alone, and holds at the next start', () => {
    start({}, true)
    chooseAppearance('light')
    expect(isDark()).toBe(false)
    expect(statusBar()).toBe(PAGE_COLORS.light)
    expect(fake().storage.get(APPEARANCE_KEY)).toBe('light')
    expect(fake().storage.get('settings')).toBeUndefined()

    const kept = fake().storage.get(APPEARANCE_KEY)
    start({ [APPEARANCE_KEY]: kept }, true)
    expect(isDark()).toBe(false)

    chooseAppearance('system')
    expect(isDark()).toBe(true)
    expect(statusBar()).toBe(PAGE_COLORS.dark)
  })
})

describe('a screen holding the status bar in its own colour', () => {
  it('keeps it through a switch of the appearance and gives it back in the colour of the appearance then', () => {
    start({}, false)
    tintStatusBar('#667eea')
    fake().system.switchPhoneScheme(true)
    expect(isDark()).toBe(true)
    expect(statusBar()).toBe('#667eea')
    chooseAppearance('light')
    expect(statusBar()).toBe('#667eea')
    tintStatusBar(null)
    expect(statusBar()).toBe(PAGE_COLORS.light)
  })
})

describe('pictures with a dark version', () => {
  it.each<[boolean, string, string]>([
    [false, '/static/empty.png', '/static/empty.png'],
    [true, '/static/empty.png', '/static/empty-dark.png'],
    [false, '/static/default-cover.png', '/static/default-cover.png'],
    [true, '/static/default-cover.png', '/static/default-cover-dark.png'],
    [true, 'http://svc/covers/7.png', 'http://svc/covers/7.png'],
  ])('dark %s: %s is drawn as %s', (dark, src, drawn) => {
    start({ [APPEARANCE_KEY]: dark ? 'dark' : 'light' }, false)
    expect(pictureFor(src)).toBe(drawn)
  })
})

describe('the page colours the status bar takes', () => {
  const source = (path: string) => readFileSync(fileURLToPath(new URL(path, import.meta.url)), 'utf8')
  const pageBg = (css: string, block: string) => new RegExp(`${block}\\s*\\{[^}]*--page-bg:\\s*(#[0-9a-f]+)`, 'i').exec(css)?.[1]?.toUpperCase()

  it('are the page colours of the tokens, and those the page names before the app starts', () => {
    const tokens = source('../styles/tokens.css')
    expect([pageBg(tokens, ':root'), pageBg(tokens, 'html\\.van-theme-dark')]).toEqual([PAGE_COLORS.light, PAGE_COLORS.dark])
    const metas = [...source('../../index.html').matchAll(/<meta name="theme-color" content="([^"]+)" media="\(prefers-color-scheme: (\w+)\)"/g)]
    expect(Object.fromEntries(metas.map((m) => [m[2], m[1]]))).toEqual(PAGE_COLORS)
  })
})

describe('the first paint, before the app has started', () => {
  const texts = [null, '"system"', '"light"', '"dark"', '"night"', 'dark', '{"dark":true}', '42']
  it.each(texts.flatMap((text) => [false, true].map((phoneDark) => [text, phoneDark] as const)))(
    'stored %s, dark phone %s: the page is drawn as the app will draw it',
    (text, phoneDark) => {
      start(text === null ? {} : { [APPEARANCE_KEY]: decodeValue(text) }, phoneDark)
      expect(darkAtFirstPaint(text, phoneDark)).toBe(isDark())
    },
  )

  it('reads the key the appearance is kept in', () => {
    expect(FIRST_PAINT_KEY).toBe(APPEARANCE_KEY)
  })
})
