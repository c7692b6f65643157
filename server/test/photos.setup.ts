// Renders the seed's photos into their shared cache before the server tests start, so that
// the first tests of a clean machine do not all wait on the same rendering.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { buildApp } from '../src/app.js'

export default async function warmPhotos(): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lj-photos-'))
  try {
    const app = await buildApp({ env: { LJ_MODE: 'test', DATA_DIR: dataDir, DATABASE_URL: '' }, config: { logger: false, clockIntervalMs: 0 } })
    await app.close()
  } finally {
    fs.rmSync(dataDir, { recursive: true, force: true })
  }
}
