import { describe, expect, it } from 'vitest'
import { INSTRUMENTS, styleProfile, traitsFromStyle } from './traits'

describe('traitsFromStyle', () => {
  // The fourteen styles of the home screen's grid, by the English words a request carries.
  it.each([
    ['pop', 'bright', 'piano'],
    ['rock', 'energetic', 'electric guitar'],
    ['folk', 'calm', 'guitar'],
    ['electronic', 'energetic', 'synth'],
    ['classical', 'calm', 'strings'],
    ['jazz', 'calm', 'piano'],
    ['rap', 'dark', 'synth'],
    ['blues', 'dark', 'guitar'],
    ['metal', 'dark', 'electric guitar'],
    ['instrumental', 'calm', 'piano'],
    ['Chinese Style', 'calm', 'flute'],
    ['latin', 'bright', 'guitar'],
    ['children', 'bright', 'bell'],
    ['lofi', 'calm', 'piano'],
  ])('%s is %s and led by %s', (words, mood, lead) => {
    const traits = traitsFromStyle(words)
    expect(traits.mood).toBe(mood)
    expect(traits.instruments[0]).toBe(lead)
    expect(traits.tempo).toBeGreaterThanOrEqual(60)
    expect(traits.tempo).toBeLessThanOrEqual(180)
  })

  it('orders genres by pace: ballads slowest, metal fastest', () => {
    const tempo = (w: string): number => traitsFromStyle(w).tempo
    expect(tempo('classical')).toBeLessThan(tempo('pop'))
    expect(tempo('pop')).toBeLessThan(tempo('rock'))
    expect(tempo('rock')).toBeLessThan(tempo('metal'))
    expect(tempo('pop,slow')).toBeLessThan(tempo('pop'))
    expect(tempo('pop,fast')).toBeGreaterThan(tempo('pop'))
  })

  it('takes the mood from mood words over the genre', () => {
    expect(traitsFromStyle('pop,sad').mood).toBe('dark')
    expect(traitsFromStyle('metal,happy').mood).toBe('bright')
    expect(traitsFromStyle('rock,calm').mood).toBe('calm')
    expect(styleProfile('pop,sad').scale).toBe('minor')
    expect(styleProfile('pop').scale).toBe('major')
  })

  it('puts instruments the words name first and keeps the genre band behind them', () => {
    const traits = traitsFromStyle('pop,female voice,violin,guitar')
    expect(traits.instruments.slice(0, 2)).toEqual(['strings', 'guitar'])
    expect(traits.instruments).toContain('drums')
    expect(traitsFromStyle('classical').instruments).not.toContain('drums')
    expect(traitsFromStyle('classical,drums').instruments).toContain('drums')
    expect(traitsFromStyle('edm,no drums').instruments).not.toContain('drums')
  })

  it('reads Chinese style words too', () => {
    expect(styleProfile('摇滚').genre).toBe('rock')
    expect(styleProfile('古风,二胡').traits.instruments[0]).toBe('erhu')
  })

  it('matches whole words: "poppy" is not pop, "rocky" not rock', () => {
    expect(styleProfile('rocky road').genre).toBe('pop')
  })

  it('falls back to pop for empty or unknown words and names only known timbres', () => {
    for (const words of ['', 'zzz', '   ,,, ']) {
      const p = styleProfile(words)
      expect(p.genre).toBe('pop')
      expect(p.traits.instruments.every((i) => (INSTRUMENTS as readonly string[]).includes(i))).toBe(true)
    }
  })
})
