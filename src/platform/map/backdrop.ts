// The offline backdrop: a calm, map-like ground drawn from a tile's coordinates alone. Blocks
// and streets follow one world-wide grid, so neighbouring tiles meet without seams and the
// same place looks the same every time it is drawn.

export interface TileCoords {
  x: number
  y: number
  z: number
}

export type BlockKind = 'park' | 'water' | 'built'

export interface Block {
  kind: BlockKind
  x: number
  y: number
  w: number
  h: number
}

export interface Street {
  /** 'v': a vertical street at `at` px from the tile's left; 'h': horizontal from the top. */
  axis: 'v' | 'h'
  at: number
  major: boolean
}

export const BACKDROP_COLOURS = {
  land: '#EEF0E8',
  built: '#E6E5DE',
  park: '#D5EBC8',
  water: '#C6DDF3',
  street: '#FFFFFF',
  majorEdge: '#E2DCCB',
} as const

const CELL = 64
const MAJOR_EVERY = 5

/** A stable pseudo-random number in [0, 1) for a grid cell. */
export function cellNoise(x: number, y: number, z: number): number {
  let h = Math.imul(x | 0, 0x27d4eb2d) ^ Math.imul(y | 0, 0x165667b1) ^ Math.imul(z | 0, 0x9e3779b1)
  h = Math.imul(h ^ (h >>> 15), 0x85ebca6b)
  h = Math.imul(h ^ (h >>> 13), 0xc2b2ae35)
  return ((h ^ (h >>> 16)) >>> 0) / 4294967296
}

/** What one tile shows: the blocks of its grid cells and the streets along their edges. */
export function tileFeatures(coords: TileCoords, size = 256): { blocks: Block[]; streets: Street[] } {
  const cells = Math.max(1, Math.round(size / CELL))
  const cell = size / cells
  const blocks: Block[] = []
  const streets: Street[] = []
  // Far out, a city grid would be noise: land and a light grid only.
  const detailed = coords.z >= 11
  for (let i = 0; i < cells; i++) {
    for (let j = 0; j < cells; j++) {
      if (!detailed) continue
      const r = cellNoise(coords.x * cells + i, coords.y * cells + j, coords.z)
      const kind: BlockKind | null = r < 0.07 ? 'park' : r < 0.1 ? 'water' : r < 0.45 ? 'built' : null
      if (!kind) continue
      const inset = kind === 'built' ? 9 : 6
      blocks.push({ kind, x: i * cell + inset, y: j * cell + inset, w: cell - 2 * inset, h: cell - 2 * inset })
    }
  }
  // Edges 0..cells: a street on a tile's edge is drawn half by each of the two tiles.
  for (let k = 0; k <= cells; k++) {
    streets.push({ axis: 'v', at: k * cell, major: detailed && (coords.x * cells + k) % MAJOR_EVERY === 0 })
    streets.push({ axis: 'h', at: k * cell, major: detailed && (coords.y * cells + k) % MAJOR_EVERY === 0 })
  }
  return { blocks, streets }
}

/** The drawing calls the backdrop needs, so a test can record them. */
export type BackdropContext = Pick<
  CanvasRenderingContext2D,
  'fillStyle' | 'strokeStyle' | 'lineWidth' | 'fillRect' | 'beginPath' | 'moveTo' | 'lineTo' | 'stroke'
>

function line(ctx: BackdropContext, s: Street, size: number, width: number, colour: string): void {
  ctx.strokeStyle = colour
  ctx.lineWidth = width
  ctx.beginPath()
  if (s.axis === 'v') {
    ctx.moveTo(s.at, 0)
    ctx.lineTo(s.at, size)
  } else {
    ctx.moveTo(0, s.at)
    ctx.lineTo(size, s.at)
  }
  ctx.stroke()
}

export function drawBackdropTile(ctx: BackdropContext, coords: TileCoords, size = 256): void {
  const { blocks, streets } = tileFeatures(coords, size)
  ctx.fillStyle = BACKDROP_COLOURS.land
  ctx.fillRect(0, 0, size, size)
  for (const b of blocks) {
    ctx.fillStyle = BACKDROP_COLOURS[b.kind]
    ctx.fillRect(b.x, b.y, b.w, b.h)
  }
  const minor = coords.z >= 11 ? 3 : 1
  for (const s of streets) if (!s.major) line(ctx, s, size, minor, BACKDROP_COLOURS.street)
  // Every edge first, then every surface, so crossings read as one road.
  const majors = streets.filter((s) => s.major)
  for (const s of majors) line(ctx, s, size, 9, BACKDROP_COLOURS.majorEdge)
  for (const s of majors) line(ctx, s, size, 7, BACKDROP_COLOURS.street)
}
