// Makes the demo media of the courses domain: cover and banner pictures (small SVG), one short lesson
// video per lesson (a coloured card with the lesson's title, a running clock and a progress bar) and the
// recorded segments that the live streams loop. Needs ffmpeg and a CJK font; run it once and commit the
// results: `npx tsx scripts/make-media.ts` from server/. CI never runs it.
import { execFileSync } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { readCatalogue } from '../src/courses/seed.ts'
import { serverPaths } from '../src/settings.ts'

/**
 * FONT replaces this path. It is pasted unescaped into the drawtext filters, so it must hold no
 * character that filter syntax treats as special, such as a colon or comma.
 */
const font = process.env.FONT ?? '/usr/share/fonts/opentype/noto/NotoSansCJK-Regular.ttc'
const imgDir = path.join(serverPaths.media, 'img', 'courses')
const videoDir = path.join(serverPaths.media, 'video')
const liveDir = path.join(serverPaths.media, 'live')
const only = process.argv.slice(2) // "pictures", "videos", "live"; all when empty

/**
 * Keyed by subject number. Pictures run a gradient from the first colour to the second; videos and
 * live segments use only the first, as a flat background.
 */
const palette: Record<number, [string, string]> = {
  1: ['#1f8a70', '#0b4f3f'],
  2: ['#2b6cb0', '#1a365d'],
  3: ['#c05621', '#7b341e'],
  4: ['#805ad5', '#44337a'],
}
const subjectKeys: Record<number, string> = { 1: 'logic', 2: 'math', 3: 'english', 4: 'writing' }
const subjectNames: Record<number, string> = { 1: '逻辑', 2: '数学', 3: '英语', 4: '写作' }

/**
 * Numeric references serve both text and attributes: "&" becomes "&#38;".
 */
function escapeXml(s: string): string {
  return s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)
}

/** Splits a title into lines of at most `n` characters. */
function lines(text: string, n: number): string[] {
  // Spreading splits by code point, so a character stored as a surrogate pair is not cut in half.
  // Ten characters with n = 4 give rows of 4, 4 and 2; an empty text gives no rows. n must be
  // above zero or the loop would not advance.
  const chars = [...text]
  const out: string[] = []
  for (let i = 0; i < chars.length; i += n) out.push(chars.slice(i, i + n).join(''))
  return out
}

function card(
  w: number,
  h: number,
  colors: [string, string],
  title: string,
  sub: string,
  size: number,
): string {
  // Allows one font size of width per character, as CJK glyphs need, and 20 units of margin on
  // each side: 320 wide at size 26 gives floor(280 / 26) = 10 characters a row.
  const rows = lines(title, Math.max(4, Math.floor((w - 40) / size)))
  // Centres the block of rows on the card's middle. Two rows at h = 200 and size 26 sit at 83.75
  // and 116.25, whose mean is 100.
  const top = h / 2 - ((rows.length - 1) * size * 1.25) / 2
  const text = rows
    .map(
      (r, i) =>
        `<text x="${w / 2}" y="${top + i * size * 1.25}" font-size="${size}" font-weight="700" fill="#fff" text-anchor="middle" dominant-baseline="middle">${escapeXml(r)}</text>`,
    )
    .join('')
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}"><defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${colors[0]}"/><stop offset="1" stop-color="${colors[1]}"/></linearGradient></defs><rect width="${w}" height="${h}" fill="url(#g)"/><circle cx="${w * 0.85}" cy="${h * 0.2}" r="${h * 0.45}" fill="#fff" opacity=".08"/><circle cx="${w * 0.1}" cy="${h}" r="${h * 0.5}" fill="#fff" opacity=".06"/><g font-family="'Noto Sans CJK SC','PingFang SC','Microsoft YaHei',sans-serif">${text}<text x="${w / 2}" y="${h - size * 0.9}" font-size="${size * 0.55}" fill="#fff" opacity=".85" text-anchor="middle">${escapeXml(sub)}</text></g></svg>\n`
}

function pictures() {
  const data = readCatalogue()
  fs.mkdirSync(imgDir, { recursive: true })
  const write = (name: string, svg: string) => fs.writeFileSync(path.join(imgDir, name), svg)
  for (const c of data.courses) {
    // Only the base name of the catalogue's path is kept, so two courses whose pictures share one
    // would overwrite each other.
    write(
      path.basename(c.picture),
      card(320, 200, palette[c.subject], c.courseName, `Tarnwick · ${subjectNames[c.subject]}`, 26),
    )
  }
  // Object.entries turns the numeric keys into strings, hence Number(n) for the lookups.
  for (const [n, key] of Object.entries(subjectKeys)) {
    write(
      `subject-${key}.svg`,
      card(750, 420, palette[Number(n)], `${subjectNames[Number(n)]}课程`, '示例课程 · 随时随地学习', 56),
    )
  }
  for (const l of data.lives) {
    // A live whose course is not found takes the colours of subject 1.
    const c = data.courses.find((x) => x.key === l.course)
    write(path.basename(l.picture), card(320, 200, palette[c?.subject ?? 1], l.liveName, '● 直播中', 26))
  }
  const banners: [string, [string, string], string, string][] = [
    ['banner-1.svg', ['#0f9d76', '#0b5d4a'], '管理类联考示例课程', '逻辑 · 数学 · 英语 · 写作'],
    ['banner-2.svg', ['#3182ce', '#2c5282'], '直播课堂', '示例直播 循环播放演示画面'],
    ['banner-3.svg', ['#dd6b20', '#9c4221'], '示例课程 低至19.9元', '价格仅作演示'],
    ['banner-single.svg', ['#38a169', '#276749'], '免费课程 报名即学', '零基础入门 从这里开始'],
  ]
  for (const [name, colors, title, sub] of banners) {
    const h = name === 'banner-single.svg' ? 200 : 300
    write(name, card(750, h, colors, title, sub, h === 200 ? 44 : 52))
  }
}

/**
 * Arguments go straight to the process without a shell, so they need no shell quoting. The call
 * blocks until ffmpeg ends, and a failing exit throws, which stops the run.
 */
function ffmpeg(args: string[]) {
  execFileSync('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y', ...args], { stdio: 'inherit' })
}

/**
 * Passing text by file spares titles the escaping that colons, commas and quotes need inside a
 * filter string. Each call gets a fresh directory, so a title and its subtitle do not overwrite
 * each other.
 */
function textFile(text: string): string {
  const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'media-')), 'text.txt')
  fs.writeFileSync(file, text)
  return file
}

/** The card of one video: background, title lines, a running clock and a bar that fills over `seconds`. */
function videoFilter(title: string, sub: string, seconds: number): string {
  const t = textFile(title)
  const s = textFile(sub)
  // Commas chain the filters, each drawing on the previous one's output. The doubled backslash
  // reaches ffmpeg as a single one, keeping the colon inside the pts expression from ending the
  // option.
  return [
    `drawtext=fontfile=${font}:textfile=${t}:fontcolor=white:fontsize=18:x=(w-text_w)/2:y=62`,
    `drawtext=fontfile=${font}:textfile=${s}:fontcolor=white@0.8:fontsize=12:x=(w-text_w)/2:y=36`,
    `drawtext=fontfile=${font}:text='%{pts\\:hms}':fontcolor=white:fontsize=14:x=(w-text_w)/2:y=112`,
    `drawbox=x=0:y=ih-8:w=iw*t/${seconds}:h=8:color=white@0.7:t=fill`,
  ].join(',')
}

/**
 * Shared by lessons and lives: a high CRF and a slow preset trade picture detail and encoding time
 * for small files, and -an leaves out audio.
 */
const x264 = ['-c:v', 'libx264', '-preset', 'veryslow', '-crf', '38', '-pix_fmt', 'yuv420p', '-an']

function videos() {
  const data = readCatalogue()
  for (const c of data.courses) {
    const [bg] = palette[c.subject]
    for (const l of c.lessons) {
      // l.video may include subfolders, so the parent of each output is created first.
      const out = path.join(videoDir, l.video)
      fs.mkdirSync(path.dirname(out), { recursive: true })
      const seconds = l.seconds ?? 15
      // At 10 frames a second, -g 50 puts keyframes at most 5 seconds apart, which keeps seeking
      // responsive. The faststart flag moves the index to the front, so playback can begin before
      // the whole file has arrived.
      ffmpeg([
        '-f',
        'lavfi',
        '-i',
        `color=c=${bg.replace('#', '0x')}:s=320x180:r=10:d=${seconds}`,
        '-vf',
        videoFilter(l.name, c.courseName, seconds),
        ...x264,
        '-g',
        '50',
        '-movflags',
        '+faststart',
        out,
      ])
    }
  }
}

function live() {
  const data = readCatalogue()
  for (const l of data.lives) {
    const dir = path.join(liveDir, l.stream)
    // Clears segments of an earlier run that the new playlist would not list. Everything under dir
    // goes, so l.stream must name a folder of its own.
    fs.rmSync(dir, { recursive: true, force: true })
    fs.mkdirSync(dir, { recursive: true })
    const c = data.courses.find((x) => x.key === l.course)
    const [bg] = palette[c?.subject ?? 1]
    // HLS cuts at keyframes, so these are fixed at every 20 frames, 2 seconds at this rate, with
    // scene-cut keyframes turned off. The 12 seconds thus split into six even segments, and list
    // size 0 keeps them all in the playlist.
    ffmpeg([
      '-f',
      'lavfi',
      '-i',
      `color=c=${bg.replace('#', '0x')}:s=320x180:r=10:d=12`,
      '-vf',
      videoFilter(l.liveName, '● 直播中', 12),
      ...x264,
      '-g',
      '20',
      '-keyint_min',
      '20',
      '-sc_threshold',
      '0',
      '-f',
      'hls',
      '-hls_time',
      '2',
      '-hls_list_size',
      '0',
      '-hls_segment_filename',
      path.join(dir, 'seg-%d.ts'),
      path.join(dir, 'source.m3u8'),
    ])
  }
}

// Each step reads the catalogue itself, so any one can run alone. An argument matching none of the
// three names makes nothing.
if (only.length === 0 || only.includes('pictures')) pictures()
if (only.length === 0 || only.includes('videos')) videos()
if (only.length === 0 || only.includes('live')) live()
