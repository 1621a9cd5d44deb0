/*
 * Checks the song form over lengths from 30 to 120 s, whole and fractional, and the clamping of
 * odd lengths.
 */
import { describe, expect, it } from 'vitest'
import { arrangement, songSeconds } from './arrangement'

describe('arrangement', () => {
  it.each([30, 37.5, 45, 60, 61.3, 90, 119, 120])('covers %s s without gaps, opens without singing and closes on the length', (seconds) => {
    const form = arrangement(seconds)
    expect(form.sections[0]).toMatchObject({ kind: 'intro', start: 0, vocal: false })
    // Exact equality holds because the last end is set to the total, not multiplied out.
    expect(form.sections.at(-1)!.end).toBe(seconds)
    for (let i = 1; i < form.sections.length; i++) expect(form.sections[i].start).toBeCloseTo(form.sections[i - 1].end, 9)
    for (const s of form.sections) expect(s.end - s.start).toBeCloseTo(s.units * form.unit, 6)
    // The tightest case is 30 s: 4 units of 7.5 s and no outro, so intro 1, verse 1, chorus 2.
    expect(form.sections.filter((s) => s.vocal).length).toBeGreaterThanOrEqual(2)
    expect(form.sections.filter((s) => s.kind === 'chorus').length).toBeGreaterThanOrEqual(1)
  })

  it('gives longer songs more sections and an outro', () => {
    // 120 s makes 15 units and nine sections, against three for 30 s.
    expect(arrangement(120).sections.length).toBeGreaterThan(arrangement(30).sections.length)
    expect(arrangement(120).sections.at(-1)!.kind).toBe('outro')
  })

  it.each([
    [10, 30], [500, 120], [Number.NaN, 60], [Number.POSITIVE_INFINITY, 60], [75, 75],
  ])('songSeconds(%s) is %s', (input, expected) => {
    expect(songSeconds(input)).toBe(expected)
  })
})
