/** The posters of the image store: pictures drawn on request from their stored rows. */
import { createHash } from 'node:crypto'
import QRCode from 'qrcode'
import type { Db } from '../db'
import { prepared } from '../db/prepared'

/** A picture of the image store that is drawn on request rather than kept as a file. */
export interface PosterRow {
  path: string
  title: string
  subtitle: string
  style: string
  width: number
  height: number
}

/** The poster drawn at a path of the image store, if there is one. */
export function findPoster(db: Db, path: string): PosterRow | undefined {
  return prepared(db, 'SELECT * FROM posters WHERE path = ?').get(path) as PosterRow | undefined
}

const FONT = `'PingFang SC','Hiragino Sans GB','Microsoft YaHei','Noto Sans CJK SC',sans-serif`

/**
 * Replaces each of the five XML special characters with its decimal reference, so "&" becomes
 * "&#38;". It works in one pass, so the ampersands it inserts are not escaped again. Stored titles
 * and subtitles must go through here before they enter the SVG.
 */
export function escapeXml(value: string): string {
  return value.replace(/[&<>"']/g, (ch) => `&#${ch.charCodeAt(0)};`)
}

/** Same path, same picture: every shape comes from a generator seeded by the path. */
function randomFor(path: string): () => number {
  // The first four bytes of the SHA-256 digest, read as an unsigned 32-bit number, are the seed.
  let state = createHash('sha256').update(path).digest().readUInt32LE(0)
  return () => {
    // "| 0" and Math.imul keep the arithmetic in 32 bits; plain multiplication would lose low bits
    // and change the sequence.
    state = (state + 0x6d2b79f5) | 0
    let t = Math.imul(state ^ (state >>> 15), 1 | state)
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t
    // ">>> 0" makes the value unsigned, so dividing by 2^32 gives a number from 0 up to but not
    // including 1.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

/**
 * Rounds to one decimal to keep the SVG short: 12.345 becomes 12.3.
 */
const r1 = (n: number) => Math.round(n * 10) / 10

/**
 * Builds a closed hill outline from the bottom left corner to the bottom right. Heights lie
 * between h * (base - amplitude) and h * base, so base 0.72 with amplitude 0.3 on a 400 high
 * picture gives y from 168 to 288.
 */
function ridge(w: number, h: number, base: number, amplitude: number, rand: () => number): string {
  // Six to nine steps, hence seven to ten outline points. The number of draws taken from rand
  // varies with it.
  const steps = 6 + Math.floor(rand() * 4)
  const points = [`0,${h}`]
  for (let i = 0; i <= steps; i++) points.push(`${r1((w * i) / steps)},${r1(h * base - rand() * h * amplitude)}`)
  points.push(`${w},${h}`)
  return points.join(' ')
}

/** A tiered tower silhouette standing on the ground line. */
function tower(x: number, ground: number, size: number): string {
  const tiers = 4
  const parts: string[] = []
  for (let i = 0; i < tiers; i++) {
    const width = size * (1 - i * 0.18)
    // With size 100 and ground 500 the tier tops are at 468, 436, 404 and 372. The lowest wall
    // runs from 476 to 500, and the next ends at 468, on the roof below it.
    const top = ground - size * 0.32 * (i + 1)
    parts.push(`<rect x="${r1(x - width * 0.35)}" y="${r1(top + size * 0.08)}" width="${r1(width * 0.7)}" height="${r1(size * 0.24)}"/>`)
    // The roof is a trapezoid, full width at the eaves and 0.6 of it at the top. It reaches
    // slightly below the wall's upper edge, so no gap shows.
    parts.push(`<polygon points="${r1(x - width / 2)},${r1(top + size * 0.1)} ${r1(x + width / 2)},${r1(top + size * 0.1)} ${r1(x + width * 0.3)},${r1(top)} ${r1(x - width * 0.3)},${r1(top)}"/>`)
  }
  // In the same example the spire runs from 350 to 374, overlapping the top roof at 372.
  parts.push(`<rect x="${r1(x - size * 0.03)}" y="${r1(ground - size * 0.32 * tiers - size * 0.22)}" width="${r1(size * 0.06)}" height="${r1(size * 0.24)}"/>`)
  return parts.join('')
}

/**
 * The order of the rand calls is part of the result: sun radius, sun position, far ridge, tower,
 * near ridge. Adding or moving a draw changes the shapes that follow it for existing paths.
 */
function scenery(p: PosterRow, hue: number, rand: () => number, light: boolean): string {
  const { width: w, height: h } = p
  const sat = light ? 70 : 72
  const [top, bottom] = light ? [93, 82] : [60, 40]
  const ink = light ? `hsl(${hue},60%,55%)` : '#ffffff'
  const sunR = Math.min(w, h) * (0.12 + rand() * 0.08)
  return [
    `<defs><linearGradient id="bg" x1="0" y1="0" x2="1" y2="1">`,
    `<stop offset="0" stop-color="hsl(${hue},${sat}%,${top}%)"/><stop offset="1" stop-color="hsl(${(hue + 38) % 360},${sat}%,${bottom}%)"/>`,
    `</linearGradient></defs>`,
    `<rect width="${w}" height="${h}" fill="url(#bg)"/>`,
    `<circle cx="${r1(w * (0.62 + rand() * 0.25))}" cy="${r1(h * (0.2 + rand() * 0.15))}" r="${r1(sunR)}" fill="${ink}" opacity="0.28"/>`,
    `<polygon points="${ridge(w, h, 0.72, 0.3, rand)}" fill="${ink}" opacity="0.12"/>`,
    `<g fill="${ink}" opacity="0.2">${tower(w * (0.7 + rand() * 0.18), h * 0.86, Math.min(w, h) * 0.32)}</g>`,
    `<polygon points="${ridge(w, h, 0.86, 0.14, rand)}" fill="${ink}" opacity="0.22"/>`,
  ].join('')
}

function caption(p: PosterRow, light: boolean): string {
  const { width: w, height: h } = p
  // The tighter of the two limits wins: 750 by 400 gives min(63.75, 68), so 64.
  const size = Math.round(Math.min(w * 0.085, h * 0.17))
  const color = light ? '#1f2d3d' : '#ffffff'
  const tile = p.style === 'tile'
  const x = Math.round(w * 0.07)
  // A tile's text sits at the bottom with room for a subtitle line: with height 400 and size 64
  // the baselines are 278 and 345. Other styles start at 42% of the height.
  const y = Math.round(tile ? h - size * 1.9 : h * 0.42)
  const lines = [
    `<text x="${x}" y="${y}" font-family="${FONT}" font-size="${size}" font-weight="700" fill="${color}">${escapeXml(p.title)}</text>`,
  ]
  if (p.subtitle) {
    lines.push(
      `<text x="${x}" y="${Math.round(y + size * 1.05)}" font-family="${FONT}" font-size="${Math.round(size * 0.5)}" fill="${color}" opacity="0.9">${escapeXml(p.subtitle)}</text>`,
    )
  }
  return lines.join('')
}

function avatar(p: PosterRow, hue: number): string {
  const { width: w, height: h } = p
  const s = Math.min(w, h)
  return [
    `<rect width="${w}" height="${h}" fill="hsl(${hue},55%,88%)"/>`,
    `<g fill="hsl(${hue},50%,48%)">`,
    `<circle cx="${w / 2}" cy="${r1(h * 0.4)}" r="${r1(s * 0.2)}"/>`,
    `<path d="M${r1(w / 2 - s * 0.36)},${h} a${r1(s * 0.36)},${r1(s * 0.3)} 0 0 1 ${r1(s * 0.72)},0 z"/>`,
    `</g>`,
  ].join('')
}

function qrcode(p: PosterRow): string {
  const modules = QRCode.create(p.title, { errorCorrectionLevel: 'M' }).modules
  const quiet = 2
  // The quiet margin counts on both sides, so 25 modules in 290 pixels make 290 / 29 = 10 pixels a
  // module.
  const cell = Math.min(p.width, p.height) / (modules.size + quiet * 2)
  const rects: string[] = []
  for (let row = 0; row < modules.size; row++) {
    for (let col = 0; col < modules.size; col++) {
      // Each dark module becomes one closed square in a single shared path, which needs far less
      // markup than separate elements.
      if (modules.get(row, col)) rects.push(`M${r1((col + quiet) * cell)},${r1((row + quiet) * cell)}h${r1(cell)}v${r1(cell)}h-${r1(cell)}z`)
    }
  }
  return `<rect width="${p.width}" height="${p.height}" fill="#ffffff"/><path d="${rects.join('')}" fill="#1f2d3d" shape-rendering="crispEdges"/>`
}

// Hues that sit well next to the app's blue; each picture takes one and varies it a little.
const HUES = [214, 198, 172, 262, 14, 30, 340]

export function renderPoster(p: PosterRow): string {
  const rand = randomFor(p.path)
  // The first draw picks the base hue, the second adds 0 to 11 degrees. Both happen before any
  // shape is drawn, whatever the style.
  const hue = (HUES[Math.floor(rand() * HUES.length)] + Math.floor(rand() * 12)) % 360
  let body: string
  if (p.style === 'avatar') body = avatar(p, hue)
  else if (p.style === 'qrcode') body = qrcode(p)
  else if (p.style === 'backdrop') body = scenery(p, hue, rand, true)
  // Content pictures carry no caption: the cards and pages print the title beside them.
  else if (p.style === 'photo') body = scenery(p, hue, rand, false)
  else body = scenery(p, hue, rand, false) + (p.title ? caption(p, false) : '')
  const label = p.title ? `<title>${escapeXml(p.title)}</title>` : ''
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${p.width}" height="${p.height}" viewBox="0 0 ${p.width} ${p.height}" role="img">${label}${body}</svg>`
}
