import { describe, expect, it } from 'vitest'
import { PreviewBusy, PreviewStore } from './previews'

/** A drawer whose drawings end when the test says so; each drawing is the picture's text as bytes. */
function heldDrawer() {
  const drawings: { svg: string; finish(): void; fail(): void }[] = []
  const draw = (svg: string) =>
    new Promise<Uint8Array>((resolve, reject) => drawings.push({ svg, finish: () => resolve(new TextEncoder().encode(svg)), fail: () => reject(new Error('lost')) }))
  return { draw, drawings }
}

const settle = () => new Promise((r) => setImmediate(r))
const text = (bytes: Uint8Array) => new TextDecoder().decode(bytes)

describe('link previews kept drawn', () => {
  it('a preview asked for by many at once is drawn once; a new version of its picture is drawn again', async () => {
    const { draw, drawings } = heldDrawer()
    const store = new PreviewStore(draw)
    const asks = Array.from({ length: 5 }, () => store.get('song:a', 'v1', () => 'A1'))
    expect(drawings).toHaveLength(1)
    drawings[0].finish()
    const drawn = await Promise.all(asks)
    expect(new Set(drawn.map((d) => d.etag)).size).toBe(1)
    expect(text(drawn[0].png)).toBe('A1')
    await store.get('song:a', 'v1', () => 'A1')
    const renamed = store.get('song:a', 'v2', () => 'A2')
    expect(drawings.map((d) => d.svg)).toEqual(['A1', 'A2'])
    drawings[1].finish()
    expect((await renamed).etag).not.toBe(drawn[0].etag)
  })

  it('keeps the ones asked for last when full, rather than dropping every one', async () => {
    const { draw, drawings } = heldDrawer()
    const store = new PreviewStore(draw, 3)
    const ask = (key: string) => {
      const got = store.get(key, 'v', () => key)
      for (const d of drawings) d.finish()
      return got
    }
    for (const key of ['a', 'b', 'c']) await ask(key)
    await ask('a')
    await ask('d')
    const before = drawings.length
    for (const key of ['a', 'c', 'd']) await ask(key)
    expect(drawings.length).toBe(before)
    await ask('b')
    expect(drawings.map((d) => d.svg).slice(before)).toEqual(['b'])
  })

  it('refuses drawings past those it may have under way, and takes them again once some have ended; a failed one is drawn anew', async () => {
    const { draw, drawings } = heldDrawer()
    const store = new PreviewStore(draw, 200, 2)
    const first = [store.get('a', 'v', () => 'a'), store.get('b', 'v', () => 'b')]
    await expect(store.get('c', 'v', () => 'c')).rejects.toBeInstanceOf(PreviewBusy)
    // Asking again for one under way costs nothing more.
    void store.get('a', 'v', () => 'a')
    drawings[0].finish()
    drawings[1].fail()
    await first[0]
    await expect(first[1]).rejects.toThrow('lost')
    await settle()
    const again = store.get('b', 'v', () => 'b')
    expect(drawings.map((d) => d.svg)).toEqual(['a', 'b', 'b'])
    drawings[2].finish()
    expect(text((await again).png)).toBe('b')
  })
})
