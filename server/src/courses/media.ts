import crypto from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { sessionMember } from '../auth/sessions.ts'
import type { AppDeps } from '../deps.ts'
import { serverPaths } from '../settings.ts'

// Course media: lesson videos behind signed, expiring addresses, and live streams as HLS playlists that
// loop a few recorded segments like a broadcast. Both are served with byte ranges so players can seek.

const videoRoot = path.join(serverPaths.media, 'video')
const liveRoot = path.join(serverPaths.media, 'live')

/**
 * How long a handed-out media address stays valid (rounded up to the hour): long enough to watch a lesson,
 * short, as the address works without a cookie for whoever has a copy.
 */
const videoAddressLifetimeMs = 2 * 3600_000
/** Segments listed in a live playlist at a time. */
const liveWindow = 4

/** Lesson videos uploaded from the console live in the data folder, below this prefix of their name. */
export const uploadedVideoPrefix = 'uploads/'

/** Where a lesson video's file is: the demo videos beside the server, uploaded ones in the data folder. */
export function videoFilePath(dataDir: string, file: string): string {
  return file.startsWith(uploadedVideoPrefix)
    ? path.join(dataDir, 'media', 'video', file)
    : path.join(videoRoot, file)
}

export const videoFile = /^[a-z0-9][a-z0-9_-]*(\/[a-z0-9][a-z0-9_-]*)*\.mp4$/
const streamName = /^[a-z0-9][a-z0-9_-]{0,40}$/
const segmentName = /^seg-([0-9]{1,4})\.ts$/

/** What a signature lets through: a lesson video file, or a live stream (its playlist and segments). */
type Signed = `video:${string}` | `live:${string}`

function signature(secret: string, what: Signed, expires: number): string {
  return crypto.createHmac('sha256', secret).update(`${what}:${expires}`).digest('base64url')
}

/** The query that lets `what` through until it expires, rounded up to the hour so players can cache it. */
function signedQuery(deps: Pick<AppDeps, 'secrets' | 'now'>, what: Signed): string {
  const expires = Math.ceil((deps.now() + videoAddressLifetimeMs) / 3600_000) * 3600_000
  return `e=${expires}&s=${signature(deps.secrets.media, what, expires)}`
}

/** The path of a lesson video with a signature that lets it through until it expires. */
export function signedVideoAddress(deps: Pick<AppDeps, 'secrets' | 'now'>, file: string): string {
  return `/media/video/${file}?${signedQuery(deps, `video:${file}`)}`
}

/** The path of a live stream's playlist with a signature that lets it and its segments through. */
export function signedLiveAddress(deps: Pick<AppDeps, 'secrets' | 'now'>, stream: string): string {
  return `/media/live/${stream}/index.m3u8?${signedQuery(deps, `live:${stream}`)}`
}

function signatureValid(
  deps: Pick<AppDeps, 'secrets' | 'now'>,
  what: Signed,
  expires: string | undefined,
  sig: string | undefined,
): boolean {
  if (!expires || !sig || !/^[0-9]{1,15}$/.test(expires) || sig.length > 100) return false
  const e = Number(expires)
  if (e < deps.now()) return false
  const want = Buffer.from(signature(deps.secrets.media, what, e))
  const got = Buffer.from(sig)
  return want.length === got.length && crypto.timingSafeEqual(want, got)
}

export function videoAccessAllowed(
  deps: Pick<AppDeps, 'secrets' | 'now'>,
  file: string,
  expires: string | undefined,
  sig: string | undefined,
): boolean {
  return signatureValid(deps, `video:${file}`, expires, sig)
}

/**
 * The live room is for members: a stream is served with a valid signature (handed out to members), or to a
 * request with a member's session. Returns the query to repeat on the playlist's segments, or null.
 */
async function liveAccess(deps: AppDeps, request: FastifyRequest, stream: string): Promise<string | null> {
  const q = request.query as Record<string, string | undefined>
  if (signatureValid(deps, `live:${stream}`, q.e, q.s)) return `?e=${q.e}&s=${q.s}`
  if ((await sessionMember(deps.db, request, deps.now())) !== null) return ''
  return null
}

function forbidden(reply: FastifyReply): FastifyReply {
  return reply.code(403).header('content-type', 'text/plain; charset=utf-8').send('forbidden')
}

const contentTypes: Record<string, string> = {
  '.mp4': 'video/mp4',
  '.ts': 'video/mp2t',
  '.m3u8': 'application/vnd.apple.mpegurl',
}

function notFound(reply: FastifyReply): FastifyReply {
  return reply.code(404).header('content-type', 'text/plain; charset=utf-8').send('not found')
}

/** Sends a file whole or, for a single byte range, in part (206), as players ask for it when seeking. */
async function sendWithRanges(
  request: FastifyRequest,
  reply: FastifyReply,
  file: string,
  cacheControl: string,
): Promise<FastifyReply> {
  let size: number
  try {
    const stat = await fs.promises.stat(file)
    if (!stat.isFile()) return notFound(reply)
    size = stat.size
  } catch {
    return notFound(reply)
  }
  reply
    .header('accept-ranges', 'bytes')
    .header('content-type', contentTypes[path.extname(file)] ?? 'application/octet-stream')
    .header('cache-control', cacheControl)
  const head = request.method === 'HEAD'
  const range = request.headers.range
  // Several ranges in one request are not worth a multipart answer: such a request gets the whole file.
  if (typeof range === 'string' && !range.includes(',')) {
    const m = /^bytes=([0-9]*)-([0-9]*)$/.exec(range.trim())
    let start = Number.NaN
    let end = size - 1
    if (m && m[1] !== '') {
      start = Number(m[1])
      if (m[2] !== '') end = Math.min(Number(m[2]), size - 1)
    } else if (m && m[2] !== '' && Number(m[2]) > 0) {
      start = Math.max(0, size - Number(m[2]))
    }
    if (!(start <= end) || start >= size) {
      return reply.code(416).header('content-range', `bytes */${size}`).send()
    }
    reply
      .code(206)
      .header('content-range', `bytes ${start}-${end}/${size}`)
      .header('content-length', end - start + 1)
    return head ? reply.send() : reply.send(fs.createReadStream(file, { start, end }))
  }
  reply.code(200).header('content-length', size)
  return head ? reply.send() : reply.send(fs.createReadStream(file))
}

interface LiveStream {
  segments: number
  /** Seconds per segment. */
  duration: number
}

/** The recorded segments of a stream folder (seg-0.ts … seg-N.ts) and their length from its source playlist. */
function readStream(name: string, cache: Map<string, LiveStream | null>): LiveStream | null {
  if (cache.has(name)) return cache.get(name)!
  let stream: LiveStream | null = null
  try {
    const dir = path.join(liveRoot, name)
    const segments = fs.readdirSync(dir).filter((f) => segmentName.test(f)).length
    const source = fs.readFileSync(path.join(dir, 'source.m3u8'), 'utf8')
    const lengths = [...source.matchAll(/#EXTINF:([0-9.]+)/g)].map((m) => Number(m[1]))
    const duration = lengths.length ? Math.max(...lengths) : 2
    if (segments > 0) stream = { segments, duration }
  } catch {
    stream = null
  }
  cache.set(name, stream)
  return stream
}

/**
 * A live playlist for the moment `nowMs`: a sliding window over an endless sequence that cycles through the
 * recorded segments. Each return to the first segment is marked as a discontinuity (its timestamps restart).
 */
export function livePlaylist(stream: LiveStream, nowMs: number, segmentQuery = ''): string {
  const seq = Math.floor(nowMs / 1000 / stream.duration)
  const lines = [
    '#EXTM3U',
    '#EXT-X-VERSION:3',
    `#EXT-X-TARGETDURATION:${Math.ceil(stream.duration)}`,
    `#EXT-X-MEDIA-SEQUENCE:${seq}`,
    `#EXT-X-DISCONTINUITY-SEQUENCE:${Math.floor(seq / stream.segments)}`,
  ]
  for (let i = 0; i < liveWindow; i++) {
    const n = seq + i
    if (i > 0 && n % stream.segments === 0) lines.push('#EXT-X-DISCONTINUITY')
    lines.push(`#EXTINF:${stream.duration.toFixed(3)},`, `seg-${n % stream.segments}.ts${segmentQuery}`)
  }
  return lines.join('\n') + '\n'
}

export function mediaRoutes(app: FastifyInstance, deps: AppDeps): void {
  app.get('/media/video/*', async (request, reply) => {
    const file = (request.params as { '*': string })['*']
    const q = request.query as Record<string, string | undefined>
    if (!videoFile.test(file)) return notFound(reply)
    if (!videoAccessAllowed(deps, file, q.e, q.s)) return forbidden(reply)
    return sendWithRanges(request, reply, videoFilePath(deps.settings.dataDir, file), 'private, max-age=3600')
  })

  const streams = new Map<string, LiveStream | null>()
  app.get('/media/live/:stream/index.m3u8', async (request, reply) => {
    const { stream: name } = request.params as { stream: string }
    const stream = streamName.test(name) ? readStream(name, streams) : null
    if (!stream) return notFound(reply)
    const segmentQuery = await liveAccess(deps, request, name)
    if (segmentQuery === null) return forbidden(reply)
    return reply
      .header('content-type', contentTypes['.m3u8'])
      .header('cache-control', 'private, no-cache')
      .send(livePlaylist(stream, deps.now(), segmentQuery))
  })
  app.get('/media/live/:stream/:segment', async (request, reply) => {
    const { stream: name, segment } = request.params as { stream: string; segment: string }
    if (!streamName.test(name) || !segmentName.test(segment)) return notFound(reply)
    if ((await liveAccess(deps, request, name)) === null) return forbidden(reply)
    return sendWithRanges(request, reply, path.join(liveRoot, name, segment), 'private, max-age=3600')
  })
}
