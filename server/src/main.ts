import { buildApp } from './app.js'

const app = await buildApp()
const { port, host, mode } = app.lj.config
try {
  await app.listen({ port, host })
  app.log.info(`澜霁拍卖 reference server (${mode} mode) on http://${host}:${port}/`)
} catch (e) {
  app.log.error(e)
  process.exit(1)
}
for (const sig of ['SIGINT', 'SIGTERM'] as const) {
  process.once(sig, () => {
    app.close().finally(() => process.exit(0))
  })
}
