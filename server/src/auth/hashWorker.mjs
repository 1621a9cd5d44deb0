// One thread of the password hashing pool: scrypt, synchronously, one job at a time.
import { scryptSync } from 'node:crypto'
import { parentPort } from 'node:worker_threads'

parentPort.on('message', ({ password, salt, params, keyLength }) => {
  try {
    const key = scryptSync(password, salt, keyLength, { ...params, maxmem: 64 * 1024 * 1024 })
    parentPort.postMessage({ result: key })
  } catch (e) {
    parentPort.postMessage({ error: e instanceof Error ? e.message : String(e) })
  }
})
