// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { showFallbackForBrokenImages } from './brokenImages'

describe('pictures that fail to load', () => {
  it('show the fallback; the fallback failing in turn, an icon of the app and other elements are left alone', () => {
    let cover = '/static/default-cover.png'
    showFallbackForBrokenImages(document, () => cover)
    const fallback = new URL(cover, document.baseURI).href
    const page = document.createElement('div')
    const img = document.createElement('img')
    const audio = document.createElement('audio')
    page.append(img, audio)
    document.body.append(page)
    img.src = 'http://svc/media/cover/gone.svg'
    audio.src = 'http://svc/media/audio/gone.mp3'
    img.dispatchEvent(new Event('error'))
    audio.dispatchEvent(new Event('error'))
    expect(img.src).toBe(fallback)
    expect(audio.src).toBe('http://svc/media/audio/gone.mp3')
    img.dispatchEvent(new Event('error'))
    expect(img.src).toBe(fallback)
    const icon = document.createElement('img')
    page.append(icon)
    icon.src = '/static/Home_selected.png'
    icon.dispatchEvent(new Event('error'))
    expect(icon.src).toBe(new URL('/static/Home_selected.png', document.baseURI).href)
    // A later picture for the same element (the next song's cover) gets the same care.
    img.src = 'http://svc/media/cover/next.svg'
    img.dispatchEvent(new Event('error'))
    expect(img.src).toBe(fallback)
    // The fallback is the one of the moment: the dark default cover once the app is dark.
    cover = '/static/default-cover-dark.png'
    img.src = 'http://svc/media/cover/third.svg'
    img.dispatchEvent(new Event('error'))
    expect(img.src).toBe(new URL(cover, document.baseURI).href)
  })
})
