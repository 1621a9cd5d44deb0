/*
 * Checks how `loadConfig` turns an environment object into settings: defaults, derived values,
 * parsing and refusals. Each case passes its own object, so the real environment plays no part.
 */
import { resolve } from 'node:path'
import { describe, expect, it } from 'vitest'
import { loadConfig } from './config'

describe('loadConfig', () => {
  it('has defaults for everything', () => {
    const c = loadConfig({})
    expect(c).toMatchObject({ port: 8080, fallbackPort: 8081, generationSeconds: 30, allowedOrigins: [], demoUser: 'demouser', demoPassword: 'tavrin123' })
    // The data directory comes out absolute, resolved against the working directory.
    expect(c.dataDir).toBe(resolve('data'))
  })

  it('puts the fallback next to the port unless told otherwise', () => {
    // With only PORT given, the fallback is the port plus one: 9000 gives 9001.
    expect(loadConfig({ PORT: '9000' }).fallbackPort).toBe(9001)
    expect(loadConfig({ PORT: '9000', FALLBACK_PORT: '9100' }).fallbackPort).toBe(9100)
  })

  it('reads extra origins and fractional generation times', () => {
    const c = loadConfig({ ALLOWED_ORIGINS: 'https://a.example, http://b.example:3000/path', GENERATION_SECONDS: '0.5' })
    // Entries are split at the comma, trimmed and cut down to their origin, which drops '/path'
    // but keeps port 3000.
    expect(c.allowedOrigins).toEqual(['https://a.example', 'http://b.example:3000'])
    expect(c.generationSeconds).toBe(0.5)
  })

  it('watches a parent process only when told to', () => {
    expect(loadConfig({}).stopWithPid).toBeUndefined()
    expect(loadConfig({ STOP_WITH_PID: '4242' }).stopWithPid).toBe(4242)
  })

  it.each([
    [{ PORT: 'abc' }],
    [{ PORT: '70000' }],
    [{ PORT: '9000', FALLBACK_PORT: '9000' }],
    [{ GENERATION_SECONDS: '-1' }],
    [{ ALLOWED_ORIGINS: 'not a url' }],
    [{ DEMO_USER: 'demo' }],
    [{ DEMO_PASSWORD: 'x' }],
  ])('refuses %j', (env) => {
    // Each row holds one unacceptable setting, such as a port above 65535 or a fallback equal to
    // the port; loading throws instead of using a default.
    expect(() => loadConfig(env)).toThrow()
  })
})
