import { describe, expect, it } from 'vitest'
import { hashPassword, verifyPassword } from './passwords'

describe('passwords', () => {
  it('verifies the password it hashed and nothing else, with a fresh salt each time', async () => {
    const a = await hashPassword('tavrin123', 1024)
    const b = await hashPassword('tavrin123', 1024)
    expect(a).not.toBe(b)
    expect(a.split('$').slice(0, 4)).toEqual(['scrypt', '1024', '8', '1'])
    expect(await verifyPassword('tavrin123', a)).toBe(true)
    expect(await verifyPassword('tavrin124', a)).toBe(false)
    expect(await verifyPassword('tavrin123', 'plain')).toBe(false)
  })
})
