import type { Logger } from '../types'
import { redact } from './redact'

export function createLogger(out: Pick<Console, 'log' | 'warn' | 'error'> = console): Logger {
  return {
    write(level, at, message, detail) {
      if (detail === undefined) out[level](at, message)
      else out[level](at, message, redact(detail))
    },
  }
}
