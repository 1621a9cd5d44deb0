import { NETWORK_TIMEOUT_MS } from '@/app/config'
import type { HttpClient, HttpOutcome, HttpRequest } from '../types'

function failure(error: string): HttpOutcome {
  return { ok: false, status: -1, error }
}

function parseBody(text: string): unknown {
  try {
    return JSON.parse(text)
  } catch {
    return text
  }
}

/** HTTP over fetch; every call ends in an answer or a transport failure, within its time limit. */
export function createHttpClient(fetchImpl: typeof fetch = (...args) => fetch(...args)): HttpClient {
  return {
    async request(req: HttpRequest): Promise<HttpOutcome> {
      const headers: Record<string, string> = { ...(req.headers ?? {}) }
      let body: string | undefined
      if (req.method === 'POST') {
        try {
          body = JSON.stringify(req.body ?? {})
        } catch (e) {
          return failure(`request body is not JSON: ${String(e)}`)
        }
        if (!Object.keys(headers).some((h) => h.toLowerCase() === 'content-type')) headers['content-type'] = 'application/json'
      }
      const controller = new AbortController()
      let timedOut = false
      const timer = setTimeout(() => {
        timedOut = true
        controller.abort()
      }, req.timeoutMs ?? NETWORK_TIMEOUT_MS)
      try {
        // The limit covers the whole exchange, body included.
        const res = await fetchImpl(req.url, { method: req.method, headers, body, signal: controller.signal })
        const text = await res.text()
        return { ok: true, status: res.status, data: parseBody(text) }
      } catch (e) {
        if (timedOut) return failure('timeout')
        return failure(e instanceof Error ? `${e.name}: ${e.message}` : String(e))
      } finally {
        clearTimeout(timer)
      }
    },
  }
}
