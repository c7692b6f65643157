// What the server knows of the other end of a connection: the client's address as limits count
// it, and the guards that keep one client's open sockets from starving everyone else.
import net from 'node:net'
import type { Server } from 'node:http'
import type { Config } from './config.js'

/**
 * The address that rate limits count by. An IPv6 client usually holds a whole /64, so it counts
 * as one client; an IPv4 address mapped into IPv6 counts as the IPv4 address.
 */
export function clientKey(ip: string | undefined): string {
  const a = (ip ?? '').trim()
  const mapped = /^::ffff:(\d{1,3}(?:\.\d{1,3}){3})$/i.exec(a)
  if (mapped) return mapped[1]
  if (net.isIPv4(a)) return a
  if (net.isIPv6(a)) return expandIPv6(a).slice(0, 4).join(':') + '::/64'
  return a || 'unknown'
}

function expandIPv6(a: string): string[] {
  const [head, tail] = a.split('::') as [string, string | undefined]
  const h = head ? head.split(':') : []
  const t = tail !== undefined && tail !== '' ? tail.split(':') : []
  const fill = tail === undefined ? [] : Array(8 - h.length - t.length).fill('0')
  return [...h, ...fill, ...t].map((g) => g.toLowerCase().replace(/^0+(?=.)/, ''))
}

/**
 * Caps open connections in all (the server stops accepting past it) and per client address (a
 * connection past it is closed at once), so sockets held open by one client leave room for others.
 * Behind a trusted proxy every socket comes from the proxy, which must do the per-client part.
 */
export function guardConnections(server: Server, config: Pick<Config, 'maxConnections' | 'maxConnectionsPerClient' | 'trustProxy'>): void {
  server.maxConnections = config.maxConnections
  if (config.trustProxy) return
  const open = new Map<string, number>()
  server.on('connection', (socket: net.Socket) => {
    const key = clientKey(socket.remoteAddress)
    const n = (open.get(key) ?? 0) + 1
    if (n > config.maxConnectionsPerClient) {
      socket.destroy()
      return
    }
    open.set(key, n)
    socket.once('close', () => {
      const left = (open.get(key) ?? 1) - 1
      if (left <= 0) open.delete(key)
      else open.set(key, left)
    })
  })
}
