import { platform } from '@/platform'
import type { LogLevel } from '@/platform'

// "at <source path>:<line>" of the caller, read off the stack; good enough for a line nobody but a developer reads.
function callerAt(): string {
  const lines = new Error().stack?.split('\n') ?? []
  const frame = lines.find((l, i) => i > 2 && !l.includes('/utils/log.')) ?? ''
  const m = /(?:\/src\/|\/assets\/)([^?):]+)(?:\?[^:)]*)?:(\d+)/.exec(frame)
  return m ? `at ${m[1]}:${m[2]}` : 'at unknown:0'
}

function write(level: LogLevel, message: string, detail?: unknown): void {
  try {
    platform().logger.write(level, callerAt(), message, detail)
  } catch {
    // Logging must never break the caller.
  }
}

export const log = {
  log: (message: string, detail?: unknown) => write('log', message, detail),
  warn: (message: string, detail?: unknown) => write('warn', message, detail),
  error: (message: string, detail?: unknown) => write('error', message, detail),
}
