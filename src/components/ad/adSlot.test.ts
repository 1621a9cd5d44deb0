import { describe, expect, it } from 'vitest'
import { fake, flushPromises } from '../../../test/fakePlatform'
import { createAdSlot } from './adSlot'
import type { AdNetwork, AdResult } from './adSlot'

const messages = () => fake().logs.map((l) => l.message)
const network = (result: AdResult | Error): AdNetwork => ({
  load: async () => {
    if (result instanceof Error) throw result
    return result
  },
})

describe('ad slot', () => {
  it('without an ad network it reports its error and takes no room', async () => {
    const slot = createAdSlot('unit-1', null)
    await slot.load()
    expect(slot.state.ad).toBeNull()
    expect(messages()).toEqual(['onerror: -1 message:: no ad network configured'])
  })

  it.each<[string, AdNetwork, string]>([
    ['a refusal', network({ ok: false, error: { code: -5005, message: 'no fill' } }), 'onerror: -5005 message:: no fill'],
    ['a throw', network(new Error('boom')), 'onerror: 0 message:: boom'],
    ['an ad without image', network({ ok: true, ad: { image: '', width: 1, height: 1 } }), 'onerror: 0 message:: the ad has no image'],
  ])('%s is reported as an error', async (_, net, line) => {
    const slot = createAdSlot('unit-1', net)
    await slot.load()
    expect(slot.state.ad).toBeNull()
    expect(messages()).toEqual([line])
  })

  it('an empty placement id is an error even with a network', async () => {
    const slot = createAdSlot('', network({ ok: true, ad: { image: '/a.png', width: 320, height: 100 } }))
    await slot.load()
    expect(messages()).toEqual(['onerror: -2 message:: no placement id'])
  })

  it('a loaded ad is shown and logged; closing it logs the detail and frees the room', async () => {
    const slot = createAdSlot('unit-1', network({ ok: true, ad: { image: '/a.png', width: 320, height: 100 } }))
    await slot.load()
    await flushPromises()
    expect(slot.state.ad?.image).toBe('/a.png')
    slot.close({ reason: 'user' })
    expect(slot.state.ad).toBeNull()
    expect(messages()).toEqual(['广告数据加载成功', 'onclose: {"reason":"user"}'])
  })
})
