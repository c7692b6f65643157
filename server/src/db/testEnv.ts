// Test servers: on SQLite each data folder is its own database; with DATABASE_URL set, each data
// folder gets its own PostgreSQL schema, so test files run in parallel and servers started on the
// same folder (other processes of one test) share one database.
import crypto from 'node:crypto'
import pg from 'pg'

export function testDbEnv(dataDir: string): Record<string, string> {
  const url = process.env.DATABASE_URL
  if (!url) return {}
  return { DATABASE_URL: url, LJ_DB_SCHEMA: 't_' + crypto.createHash('sha256').update(dataDir).digest('hex').slice(0, 20) }
}

/** Drops the schema of a test data folder (nothing on SQLite: the folder goes with its files). */
export async function dropTestDb(dataDir: string): Promise<void> {
  const env = testDbEnv(dataDir)
  if (!env.DATABASE_URL) return
  const c = new pg.Client({ connectionString: env.DATABASE_URL })
  await c.connect()
  try {
    await c.query(`DROP SCHEMA IF EXISTS ${env.LJ_DB_SCHEMA} CASCADE`)
  } finally {
    await c.end()
  }
}
