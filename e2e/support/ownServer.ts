// A reference server of a test's own (test mode, free port), for tests that serve a client build
// of their own instead of the run's shared server.
import { spawn } from 'node:child_process'
import net from 'node:net'
import path from 'node:path'

const root = path.resolve(import.meta.dirname, '..', '..')

const freePort = () =>
  new Promise<number>((resolve) => {
    const s = net.createServer().listen(0, '127.0.0.1', () => {
      const { port } = s.address() as net.AddressInfo
      s.close(() => resolve(port))
    })
  })

export interface OwnServer {
  base: string
  /** Ends the server and the process group tsx started. */
  stop(): void
}

export async function startOwnServer(opts: { dataDir: string; appDist: string }): Promise<OwnServer> {
  const port = await freePort()
  const base = `http://127.0.0.1:${port}`
  const child = spawn(path.join(root, 'node_modules', '.bin', 'tsx'), [path.join(root, 'server', 'src', 'main.ts')], {
    cwd: root,
    env: { ...process.env, LJ_MODE: 'test', PORT: String(port), HOST: '127.0.0.1', DATA_DIR: opts.dataDir, APP_DIST: opts.appDist },
    stdio: 'ignore',
    detached: true,
  })
  const stop = () => {
    try {
      if (child.pid) process.kill(-child.pid, 'SIGKILL')
    } catch {
      // gone already
    }
  }
  for (let i = 0; i < 300; i++) {
    try {
      if ((await fetch(base + '/__test/now')).ok) return { base, stop }
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 100))
  }
  stop()
  throw new Error('the server did not start')
}
