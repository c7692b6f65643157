// Runs every bench/*.bench.mjs (or the files named) one after another, each in its own
// process so their servers and browsers never overlap; fails when any budget fails.
import { spawnSync } from 'node:child_process'
import { readdirSync } from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

const dir = path.dirname(fileURLToPath(import.meta.url))
const files = process.argv.slice(2).length
  ? process.argv.slice(2).map((f) => path.resolve(f))
  : readdirSync(dir)
      .filter((f) => f.endsWith('.bench.mjs'))
      .sort()
      .map((f) => path.join(dir, f))

const failed = []
for (const file of files) {
  console.log(`\n== ${path.relative(process.cwd(), file)}`)
  const r = spawnSync(process.execPath, [file], { stdio: 'inherit' })
  if (r.status !== 0) failed.push(path.basename(file))
}
if (files.length === 0) {
  console.error('no benchmarks found')
  process.exit(1)
}
if (failed.length) {
  console.error(`\nbudgets failed: ${failed.join(', ')}`)
  process.exit(1)
}
console.log(`\nall ${files.length} benchmark(s) within budget`)
