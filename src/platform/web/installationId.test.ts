import { describe, expect, it } from 'vitest'
import { fake } from '../../../test/fakePlatform'
import { installationIdFrom, randomId } from './installationId'

describe('installation id', () => {
  it('is created once and kept under "installationId"', () => {
    const { storage } = fake()
    let made = 0
    const id = installationIdFrom(storage, () => `id-${++made}`)
    expect([id(), id()]).toEqual(['id-1', 'id-1'])
    expect(storage.get('installationId')).toBe('id-1')
    expect(installationIdFrom(storage, () => 'other')()).toBe('id-1')
  })

  it('stays the same for the run when the store refuses to keep it', () => {
    const { storage } = fake()
    storage.failWrites = true
    let made = 0
    const id = installationIdFrom(storage, () => `id-${++made}`)
    expect([id(), id()]).toEqual(['id-1', 'id-1'])
  })

  it('is a v4 UUID', () => {
    expect(randomId()).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/)
  })
})
