import { describe, expect, it } from 'vitest'
import { routes } from './routes'
import { screenOf } from './screens'

describe('screens', () => {
  it('every route has a view', () => {
    for (const route of routes) expect(screenOf(route.path)).toBeTruthy()
    expect(routes).toHaveLength(21)
  })
})
