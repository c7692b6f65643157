#!/usr/bin/env node
// npm run package -- --version 1.0.1 --key update-key.pem [--dist app/dist] [--out DIR]
// Zips the built client as a resource package of that version and signs it. By default the
// package goes to DATA_DIR/updates (./data/updates), where the reference server offers it.
import fs from 'node:fs'
import path from 'node:path'
import { parseArgs } from 'node:util'
import { buildPackage, packageFileName, signPackage } from './resource-package.mjs'
import { root } from './client-dist.mjs'

let args
try {
  args = parseArgs({
    options: { version: { type: 'string' }, key: { type: 'string' }, dist: { type: 'string' }, out: { type: 'string' } },
  }).values
} catch (e) {
  console.error(e.message)
  process.exit(2)
}
if (!args.version || !args.key) {
  console.error('usage: npm run package -- --version 1.0.1 --key update-key.pem [--dist app/dist] [--out DIR]')
  process.exit(2)
}
try {
  const dist = path.resolve(args.dist || path.join(root, 'app', 'dist'))
  const out = path.resolve(args.out || path.join(process.env.DATA_DIR || path.join(root, 'data'), 'updates'))
  const zip = buildPackage(dist, args.version)
  const sig = signPackage(zip, fs.readFileSync(args.key, 'utf8'))
  fs.mkdirSync(out, { recursive: true })
  const file = path.join(out, packageFileName(args.version))
  fs.writeFileSync(file, zip)
  fs.writeFileSync(file + '.sig', sig.toString('base64') + '\n')
  console.log(`${file} (${(zip.length / 1024).toFixed(0)} KB) and its signature ${path.basename(file)}.sig`)
} catch (e) {
  console.error('package failed: ' + (e instanceof Error ? e.message : e))
  process.exit(1)
}
