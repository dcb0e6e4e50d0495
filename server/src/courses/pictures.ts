import crypto from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import { refuse } from '../errors.ts'

// Course pictures uploaded from the console: kept in the data folder and served by the image server under
// /img/uploads/, named by random so no upload can name or replace another file.

export const uploadedPicturesPrefix = '/img/uploads/'

export function uploadedPicturesDir(dataDir: string): string {
  return path.join(dataDir, 'media', 'img', 'uploads')
}

/** The kinds of picture a phone shows, known by their first bytes rather than by the file's name. */
const signatures: { ext: string; test: (head: Buffer) => boolean }[] = [
  { ext: '.png', test: (h) => h.subarray(0, 8).equals(Buffer.from('89504e470d0a1a0a', 'hex')) },
  { ext: '.jpg', test: (h) => h[0] === 0xff && h[1] === 0xd8 && h[2] === 0xff },
  {
    ext: '.webp',
    test: (h) => h.toString('latin1', 0, 4) === 'RIFF' && h.toString('latin1', 8, 12) === 'WEBP',
  },
]

/** Moves an uploaded picture into place; answers its address on the image server. */
export function storeUploadedPicture(dataDir: string, tempPath: string): string {
  const head = Buffer.alloc(12)
  const fd = fs.openSync(tempPath, 'r')
  let read: number
  try {
    read = fs.readSync(fd, head, 0, head.length, 0)
  } finally {
    fs.closeSync(fd)
  }
  const kind = read === head.length ? signatures.find((s) => s.test(head)) : undefined
  if (!kind) refuse('只能上传 PNG、JPEG 或 WebP 图片')
  const name = `${crypto.randomBytes(12).toString('hex')}${kind.ext}`
  const dir = uploadedPicturesDir(dataDir)
  fs.mkdirSync(dir, { recursive: true })
  fs.renameSync(tempPath, path.join(dir, name))
  return uploadedPicturesPrefix + name
}

/** Removes an uploaded picture that is no longer used; pictures shipped with the server are left alone. */
export function dropUploadedPicture(dataDir: string, address: string): void {
  if (!address.startsWith(uploadedPicturesPrefix)) return
  const name = address.slice(uploadedPicturesPrefix.length)
  if (/^[0-9a-f]{24}\.(png|jpg|webp)$/.test(name))
    fs.rmSync(path.join(uploadedPicturesDir(dataDir), name), { force: true })
}
