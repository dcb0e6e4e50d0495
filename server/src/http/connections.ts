import type { Server } from 'node:http'
import net from 'node:net'
import type { Settings } from '../settings.ts'

type ConnectionSettings = Pick<
  Settings,
  'headersTimeoutMs' | 'requestTimeoutMs' | 'idleTimeoutMs' | 'connectionsPerAddress' | 'trustedProxies'
>

/**
 * Fastify's options that bound how long a connection may hold the server: a header not sent whole within
 * `headersTimeoutMs`, a request not received whole within `requestTimeoutMs` or a kept-alive connection idle
 * for `idleTimeoutMs` is closed. Node checks for expired connections every `connectionsCheckingInterval`,
 * so that is set well below the time-outs.
 */
export function connectionOptions(settings: ConnectionSettings) {
  const headersTimeout = Math.min(settings.headersTimeoutMs, settings.requestTimeoutMs)
  return {
    requestTimeout: settings.requestTimeoutMs,
    keepAliveTimeout: settings.idleTimeoutMs,
    // A socket silent for this long is closed whatever it is doing (a body trickled byte by byte is caught
    // by the request time-out instead).
    connectionTimeout: Math.max(settings.requestTimeoutMs, settings.idleTimeoutMs),
    http: {
      headersTimeout,
      requestTimeout: settings.requestTimeoutMs,
      connectionsCheckingInterval: Math.max(50, Math.min(1000, Math.floor(headersTimeout / 4))),
    },
  }
}

/** The trusted proxies as a matcher of addresses (an address or a CIDR range each). */
function addressList(entries: string[]): net.BlockList {
  const list = new net.BlockList()
  for (const entry of entries) {
    const [address, bits] = entry.split('/')
    if (!address) continue
    const family = net.isIPv6(address) ? 'ipv6' : 'ipv4'
    if (bits === undefined) list.addAddress(address, family)
    else list.addSubnet(address, Number(bits), family)
  }
  return list
}

/**
 * Closes a new connection at once when its address already holds `connectionsPerAddress` open ones, so one
 * client's idle sockets cannot use up what the server can hold. Trusted proxies carry everyone's
 * connections and are not capped. Node's header time-out counts from a request's first byte, so a socket
 * that sends nothing at all is closed here, after the header time-out of silence; its first request
 * gives it the usual inactivity time-out.
 */
export function capConnectionsPerAddress(server: Server, settings: ConnectionSettings): void {
  const exempt = addressList(settings.trustedProxies)
  const open = new Map<string, number>()
  const { connectionTimeout } = connectionOptions(settings)
  server.on('request', (request: { socket: net.Socket }) => {
    request.socket.setTimeout(connectionTimeout)
  })
  server.on('connection', (socket: net.Socket) => {
    socket.setTimeout(Math.min(settings.headersTimeoutMs, settings.requestTimeoutMs))
    const address = socket.remoteAddress
    if (!address) return
    const family = net.isIPv6(address) ? 'ipv6' : 'ipv4'
    if (exempt.check(address, family)) return
    const count = open.get(address) ?? 0
    if (count >= settings.connectionsPerAddress) {
      socket.destroy()
      return
    }
    open.set(address, count + 1)
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1
      if (left <= 0) open.delete(address)
      else open.set(address, left)
    })
  })
}
