import { shallowReactive } from 'vue'
import { log } from '@/utils/log'

/** One ad as a network hands it over: an image, drawn at its own aspect ratio. */
export interface AdContent {
  image: string
  width: number
  height: number
  alt?: string
}

export interface AdError {
  code: number
  message: string
}

export type AdResult = { ok: true; ad: AdContent } | { ok: false; error: AdError }

/** A source of ads for a placement id. The app ships without one. */
export interface AdNetwork {
  load(unitId: string): Promise<AdResult>
}

export const AD_ERROR_NO_NETWORK: AdError = { code: -1, message: 'no ad network configured' }
export const AD_ERROR_NO_UNIT: AdError = { code: -2, message: 'no placement id' }

let installed: AdNetwork | null = null

/** Installs the ad network every slot loads from (none by default). */
export function setAdNetwork(network: AdNetwork | null): void {
  installed = network
}

function validAd(ad: unknown): ad is AdContent {
  if (typeof ad !== 'object' || ad === null) return false
  const { image, width, height } = ad as Record<string, unknown>
  return typeof image === 'string' && image !== '' && typeof width === 'number' && width > 0 && typeof height === 'number' && height > 0
}

/**
 * One ad slot for a placement: loads once, shows the ad or nothing, and reports its three events
 * (loaded, closed, failed) to the log only.
 */
export function createAdSlot(unitId: string, network: AdNetwork | null = installed) {
  const state = shallowReactive({ ad: null as AdContent | null })

  function fail(error: AdError): void {
    state.ad = null
    log.log(`onerror: ${error.code} message:: ${error.message}`)
  }

  async function load(): Promise<void> {
    if (!network) return fail(AD_ERROR_NO_NETWORK)
    if (!unitId) return fail(AD_ERROR_NO_UNIT)
    let result: AdResult
    try {
      result = await network.load(unitId)
    } catch (failure) {
      return fail({ code: 0, message: failure instanceof Error ? failure.message : String(failure) })
    }
    if (!result?.ok) return fail(result?.error ?? { code: 0, message: 'unknown ad error' })
    if (!validAd(result.ad)) return fail({ code: 0, message: 'the ad has no image' })
    state.ad = result.ad
    log.log('广告数据加载成功')
  }

  /** The user closed the ad; the slot gives its room back. */
  function close(detail: unknown = { reason: 'user' }): void {
    state.ad = null
    let text: string
    try {
      text = typeof detail === 'string' ? detail : JSON.stringify(detail)
    } catch {
      text = String(detail)
    }
    log.log('onclose: ' + text)
  }

  return { state, load, close }
}
