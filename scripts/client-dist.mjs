// Whether app/dist is missing or older than the client's sources (shared by npm start and
// the browser-test runner, which both build the client only when needed).
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

export const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
export const distIndex = path.join(root, 'app', 'dist', 'index.html')

function newest(p) {
  let st
  try {
    st = fs.statSync(p)
  } catch {
    return 0
  }
  if (!st.isDirectory()) return st.mtimeMs
  let t = 0
  for (const e of fs.readdirSync(p)) {
    if (e === 'dist' || e === 'node_modules' || e.startsWith('.')) continue
    t = Math.max(t, newest(path.join(p, e)))
  }
  return t
}

/** `{ built, stale }`: whether a build exists, and whether it must be (re)made. */
export function clientBuildState() {
  // the page's headers are computed by the build from the server's rules (server/src/pagePolicy.ts)
  const sourcesTime = Math.max(newest(path.join(root, 'app')), newest(path.join(root, 'package.json')), newest(path.join(root, 'server', 'src', 'pagePolicy.ts')))
  const builtTime = fs.existsSync(distIndex) ? fs.statSync(distIndex).mtimeMs : 0
  return { built: builtTime > 0, stale: builtTime < sourcesTime }
}
