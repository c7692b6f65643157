import { buildApp } from './app.js'
import { exitOnFatal, finishLogs } from './log.js'
import { listenMetrics } from './metrics.js'

let app: Awaited<ReturnType<typeof buildApp>>
try {
  app = await buildApp()
} catch (e) {
  console.error(`Cannot start: ${e instanceof Error ? e.message : String(e)}`)
  process.exit(1)
}
exitOnFatal(app.log)
const { port, host, mode, shutdownSeconds } = app.lj.config
try {
  await app.listen({ port, host })
  const metrics = await listenMetrics(app)
  app.log.info(`澜霁拍卖 reference server (${mode} mode) on http://${host}:${port}/${metrics ? `, metrics on ${metrics}` : ''}`)
} catch (e) {
  app.log.error(e)
  finishLogs(() => process.exit(1))
}

// A stop: no new connections, requests in flight finish (up to LJ_SHUTDOWN_SECONDS), the clock
// stops between two runs, the pool closes. Past the limit the connections still open are cut: a
// transaction not yet committed is then rolled back, its request is not answered, and the exit
// code is 1, so the supervisor's log shows that the limit was reached.
let stopping = false
for (const sig of ['SIGINT', 'SIGTERM'] as const) {
  process.on(sig, () => {
    if (stopping) return
    stopping = true
    app.log.info(`${sig}: stopping`)
    let cutOff = false
    const cut = setTimeout(() => {
      cutOff = true
      app.log.warn(`requests still open after ${shutdownSeconds} s (LJ_SHUTDOWN_SECONDS): closing their connections`)
      // no transaction commits from now on, so none is written whose answer cannot go out
      void app.lj.db.close()
      app.server.closeAllConnections()
      // whatever still holds the close, the process ends a little later
      setTimeout(() => finishLogs(() => process.exit(1)), 2000).unref()
    }, shutdownSeconds * 1000)
    cut.unref()
    app.close().then(
      () => {
        clearTimeout(cut)
        // the queued log lines, the chunk being written included, are out before the process ends
        finishLogs(() => process.exit(cutOff ? 1 : 0))
      },
      (e) => {
        app.log.error(e, 'stop failed')
        finishLogs(() => process.exit(1))
      },
    )
  })
}
