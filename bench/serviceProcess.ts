// The stand-in service as its own process, for benchmarks that flood it: started on free ports over a
// data folder, watched for its resident memory, stopped (or found dead) at the end.
import { spawn, type ChildProcess } from 'node:child_process'
import { readFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { ok } from './servicePorts'

export const ROOT = resolve(fileURLToPath(new URL('..', import.meta.url)))

export interface ServiceProcess {
  child: ChildProcess
  origin: string
  /** Resident memory of the process in MB, or undefined once it is gone. */
  rssMb(): number | undefined
  /** Whether it is still running. */
  alive(): boolean
  /** Waits until the audio the service makes in the background is done. */
  mediaSettled(): Promise<void>
  stop(): Promise<void>
}

/** Node with tsx as a loader (not the tsx command, whose child a kill would leave running). */
export async function startService(port: number, dataDir: string, env: Record<string, string> = {}): Promise<ServiceProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', join(ROOT, 'server', 'src', 'main.ts')], {
    cwd: ROOT,
    env: { ...process.env, PORT: String(port), FALLBACK_PORT: String(port + 1), DATA_DIR: dataDir, ...env },
    stdio: ['ignore', 'ignore', 'inherit'],
  })
  const exited = new Promise((done) => child.once('exit', done))
  const origin = `http://localhost:${port}`
  while (!(await ok(`${origin}/dev/health`))) {
    if (child.exitCode !== null) throw new Error('the service stopped while starting')
    await new Promise((r) => setTimeout(r, 20))
  }
  const alive = () => child.exitCode === null && child.signalCode === null
  return {
    child,
    origin,
    alive,
    rssMb() {
      try {
        const kb = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${child.pid}/status`, 'utf8'))
        return kb ? Number(kb[1]) / 1024 : undefined
      } catch {
        return undefined
      }
    },
    async mediaSettled() {
      for (;;) {
        const body = (await (await fetch(`${origin}/dev/health`)).json()) as { data: { mediaPending: number } }
        if (body.data.mediaPending === 0) return
        await new Promise((r) => setTimeout(r, 250))
      }
    },
    async stop() {
      if (alive()) child.kill('SIGTERM')
      await exited
    },
  }
}
