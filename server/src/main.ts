/*
 * Starts the service from its configuration, serves one app on two ports, and shuts down in order.
 * The app is created before either port opens, so no request meets a half-built service. SIGINT,
 * SIGTERM and the loss of a watched process all lead to the same `stop`, which closes the servers
 * first and the service after them.
 */
import { serve, type ServerType } from '@hono/node-server'
import { loadConfig } from './config'
import { createApp } from './app'

function listen(fetch: Parameters<typeof serve>[0]['fetch'], port: number, hostname: string): Promise<ServerType> {
  return new Promise((resolve, reject) => {
    // An empty hostname is left out, which leaves the address to the server's default. A port in
    // use is reported as an 'error' event rather than thrown, hence the listener below.
    const server = serve({ fetch, port, ...(hostname ? { hostname } : {}) }, () => resolve(server))
    server.once('error', reject)
  })
}

function closeServer(server: ServerType): Promise<void> {
  return new Promise((resolve) => {
    server.close(() => resolve())
    // Idle keep-alive connections would hold the close open; requests in flight still finish.
    if ('closeIdleConnections' in server) server.closeIdleConnections()
  })
}

async function main(): Promise<void> {
  const started = performance.now()
  const config = loadConfig()
  const service = await createApp({
    dataDir: config.dataDir,
    distDir: config.distDir,
    generationSeconds: config.generationSeconds,
    ports: [config.port, config.fallbackPort],
    allowedOrigins: config.allowedOrigins,
    demo: { user: config.demoUser, password: config.demoPassword, email: config.demoEmail },
  })
  let servers: ServerType[]
  try {
    // One failed port is enough to reject; the exit below also drops the other port if it did
    // open.
    servers = await Promise.all([
      listen(service.app.fetch, config.port, config.host),
      listen(service.app.fetch, config.fallbackPort, config.host),
    ])
  } catch (e) {
    console.error(`Tavrin service could not listen: ${e instanceof Error ? e.message : String(e)}`)
    await service.close()
    process.exit(1)
  }
  // Wildcard addresses are good for binding but not for opening in a browser, so the log shows
  // localhost instead.
  const host = config.host && config.host !== '0.0.0.0' && config.host !== '::' ? config.host : 'localhost'
  console.log(
    `Tavrin service: app and protocol on http://${host}:${config.port}, protocol on http://${host}:${config.fallbackPort}` +
      ` (data in ${config.dataDir}, generation ${config.generationSeconds} s, ready in ${Math.round(performance.now() - started)} ms)`,
  )

  let stopping = false
  const stop = async (signal: string) => {
    // A second signal, or the next tick of the watch below, must not start another shutdown.
    if (stopping) return
    stopping = true
    console.log(`Tavrin service: ${signal}, stopping`)
    // A request still running after 3 s is cut off; without this, `closeServer` could wait on it
    // without end.
    const force = setTimeout(() => {
      for (const s of servers) if ('closeAllConnections' in s) s.closeAllConnections()
    }, 3000)
    force.unref()
    await Promise.all(servers.map(closeServer))
    await service.close()
    process.exit(0)
  }
  process.on('SIGINT', () => void stop('SIGINT'))
  process.on('SIGTERM', () => void stop('SIGTERM'))
  if (config.stopWithPid) {
    const watched = config.stopWithPid
    setInterval(() => {
      try {
        // Signal 0 sends nothing; it only tests the process and throws when it no longer exists.
        process.kill(watched, 0)
      } catch {
        void stop(`process ${watched} is gone`)
      }
    }, 1000).unref()
  }
}

main().catch((e: unknown) => {
  console.error(`Tavrin service could not start: ${e instanceof Error ? e.message : String(e)}`)
  process.exit(1)
})
