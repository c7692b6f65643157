// The builder's table types (db/schema.ts) are written by hand next to the migrations; a column
// that a migration adds or drops without them would type-check queries against the wrong table.
import fs from 'node:fs'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Db } from '../src/db/index.js'
import { testServer, type TestServer } from './helpers.js'

let s: TestServer
let db: Db
beforeAll(async () => {
  // No seed is needed, since only table and column names are compared, not rows.
  s = await testServer({ seed: false })
  db = s.app.lj.db
})
afterAll(() => s.close())

/** Table → columns, as schema.ts declares them. */
function declared(): Record<string, string[]> {
  // Interfaces leave nothing behind at run time, so the source is read as text. The patterns
  // depend on its layout: two-space indents and a closing brace at the start of a line.
  const text = fs.readFileSync(path.resolve(import.meta.dirname, '../src/db/schema.ts'), 'utf8')
  const shapes = new Map<string, string[]>()
  for (const m of text.matchAll(/export interface (\w+)Table \{\n([\s\S]*?)\n\}/g)) shapes.set(m[1], [...m[2].matchAll(/^ {2}(\w+):/gm)].map((c) => c[1]).sort())
  const schema = /export interface Schema \{\n([\s\S]*?)\n\}/.exec(text)![1]
  // An entry such as goods: GoodsTable is resolved through the shape stored under Goods. An entry
  // written in another form is skipped and then shows up as a difference.
  return Object.fromEntries([...schema.matchAll(/^ {2}(\w+): (\w+)Table$/gm)].map(([, table, shape]) => [table, shapes.get(shape)!]))
}

async function actual(): Promise<Record<string, string[]>> {
  const rows =
    db.engine === 'pg'
      ? await db.all<{ t: string; c: string }>(
          'SELECT table_name AS t, column_name AS c FROM information_schema.columns WHERE table_schema = current_schema()',
        )
      : await db.all<{ t: string; c: string }>(
          "SELECT m.name AS t, p.name AS c FROM sqlite_master m JOIN pragma_table_info(m.name) p WHERE m.type = 'table' AND m.name NOT LIKE 'sqlite_%'",
        )
  const out: Record<string, string[]> = {}
  // The schema_migration table is left out here, so Schema must not declare it either.
  for (const r of rows) if (r.t !== 'schema_migration') (out[r.t] ??= []).push(r.c)
  // Both sides sort their columns because toEqual compares arrays in order; the order of the
  // tables does not matter.
  for (const cols of Object.values(out)) cols.sort()
  return out
}

describe('the table types', () => {
  it('name every table and column the migrations make, and nothing else', async () => {
    expect(declared()).toEqual(await actual())
  })
})
