import { buildApp } from './app.js'
import { exitOnFatal, finishLogs } from './log.js'

let app: Awaited<ReturnType<typeof buildApp>>
try {
  app = await buildApp()
} catch (e) {
  console.error(`Cannot start: ${e instanceof Error ? e.message : String(e)}`)
  process.exit(1)
}
exitOnFatal(app.log)
const { port, host, mode } = app.lj.config
try {
  await app.listen({ port, host })
  app.log.info(`澜霁拍卖 reference server (${mode} mode) on http://${host}:${port}/`)
} catch (e) {
  app.log.error(e)
  finishLogs(() => process.exit(1))
}
for (const sig of ['SIGINT', 'SIGTERM'] as const) {
  process.once(sig, () => {
    // the queued log lines, the chunk being written included, are out before the process ends
    app.close().finally(() => finishLogs(() => process.exit(0)))
  })
}
