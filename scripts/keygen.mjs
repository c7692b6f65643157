#!/usr/bin/env node
// npm run keygen -- [--out update-key.pem]
// Makes the key pair that resource packages are signed with. The private key goes to the file
// (never overwritten; keep it out of the repository); the public key is printed for the build.
import fs from 'node:fs'
import { parseArgs } from 'node:util'
import { newKeyPair } from './resource-package.mjs'

const { out = 'update-key.pem' } = parseArgs({ options: { out: { type: 'string' } } }).values
if (fs.existsSync(out)) {
  console.error(`${out} exists already; give another --out or remove it first`)
  process.exit(1)
}
const { privateKeyPem, publicKeyBase64 } = newKeyPair()
fs.writeFileSync(out, privateKeyPem, { mode: 0o600, flag: 'wx' })
console.log(`private key written to ${out}`)
console.log('build the client with its public key:')
console.log(`VITE_UPDATE_PUBLIC_KEY=${publicKeyBase64}`)
