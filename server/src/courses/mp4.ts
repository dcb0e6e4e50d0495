import fs from 'node:fs/promises'

// The length of an MP4 file, read from its movie header ('mvhd' inside 'moov'): the duration in the header's
// time scale. Only box headers are read, so a large file costs a few small reads wherever its 'moov' lies.

async function readAt(file: fs.FileHandle, position: number, length: number): Promise<Buffer> {
  const buf = Buffer.alloc(length)
  const { bytesRead } = await file.read(buf, 0, length, position)
  return buf.subarray(0, bytesRead)
}

/** The boxes between `start` and `end`: each box's type, where its content starts and where it ends. */
async function* boxes(file: fs.FileHandle, start: number, end: number) {
  let at = start
  while (at + 8 <= end) {
    const head = await readAt(file, at, 16)
    if (head.length < 8) return
    let size = head.readUInt32BE(0)
    const type = head.toString('latin1', 4, 8)
    let headerSize = 8
    if (size === 1) {
      if (head.length < 16) return
      size = Number(head.readBigUInt64BE(8))
      headerSize = 16
    } else if (size === 0) size = end - at
    if (size < headerSize || at + size > end) return
    yield { type, content: at + headerSize, end: at + size }
    at += size
  }
}

/** The file's duration in whole seconds (rounded up), or null when it is not an MP4 with a movie header. */
export async function mp4DurationSeconds(path: string): Promise<number | null> {
  const file = await fs.open(path, 'r')
  try {
    const { size } = await file.stat()
    for await (const box of boxes(file, 0, size)) {
      if (box.type !== 'moov') continue
      for await (const inner of boxes(file, box.content, box.end)) {
        if (inner.type !== 'mvhd') continue
        const h = await readAt(file, inner.content, 32)
        const version = h[0]
        if (version === 0 && h.length >= 20) return seconds(h.readUInt32BE(12), h.readUInt32BE(16))
        if (version === 1 && h.length >= 32) return seconds(h.readUInt32BE(20), Number(h.readBigUInt64BE(24)))
        return null
      }
    }
    return null
  } finally {
    await file.close()
  }
}

function seconds(timescale: number, duration: number): number | null {
  if (timescale === 0) return null
  return Math.ceil(duration / timescale)
}
