/*
 * Runs `PasswordHasher` on real worker threads, with a cost of 1024 to keep the hashes quick. The
 * cases cover the stored format, agreement with Node's own scrypt and refusal when the queue is
 * full.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { HashingBusy, PasswordHasher } from './passwords'

let hasher: PasswordHasher
// Each test makes its own hasher; closing it here ends its threads even when an expectation fails.
afterEach(() => hasher.close())

describe('PasswordHasher', () => {
  it('verifies the password it hashed and nothing else, with a fresh salt each time', async () => {
    hasher = new PasswordHasher(1)
    const a = await hasher.hash('tavrin123', 1024)
    const b = await hasher.hash('tavrin123', 1024)
    expect(a).not.toBe(b)
    expect(a.split('$').slice(0, 4)).toEqual(['scrypt', '1024', '8', '1'])
    expect(await hasher.verify('tavrin123', a)).toBe(true)
    expect(await hasher.verify('tavrin124', a)).toBe(false)
    // Without the six '$' parts the stored value is rejected before any key is derived.
    expect(await hasher.verify('tavrin123', 'plain')).toBe(false)
  })

  it('hashes as Node itself does, so that stored hashes keep verifying', async () => {
    const { scryptSync } = await import('node:crypto')
    hasher = new PasswordHasher(1)
    const salt = Buffer.from('0123456789abcdef')
    const stored = ['scrypt', 1024, 8, 1, salt.toString('base64url'), scryptSync('密码Ab1', salt, 32, { N: 1024, r: 8, p: 1 }).toString('base64url')].join('$')
    expect(await hasher.verify('密码Ab1', stored)).toBe(true)
  })

  it('refuses hashes beyond its queue instead of keeping them waiting', async () => {
    hasher = new PasswordHasher(1, 2)
    const jobs = Array.from({ length: 5 }, () => hasher.hash('tavrin123', 1024).then(() => 'hashed', (e: unknown) => (e instanceof HashingBusy ? 'busy' : 'failed')))
    // One job runs and two wait, so the other two of the five are refused; sorting makes the order
    // of completion irrelevant.
    expect((await Promise.all(jobs)).sort()).toEqual(['busy', 'busy', 'hashed', 'hashed', 'hashed'])
  })
})
