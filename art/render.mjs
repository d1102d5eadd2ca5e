// Renders every SVG under art/images to a PNG at twice its display size in public/static/images.
// The renderer is kept out of the app's dependencies; install it once somewhere else:
//   mkdir -p /tmp/draw && cd /tmp/draw && npm init -y && npm install @resvg/resvg-js
// then, from the project root:
//   NODE_PATH=/tmp/draw/node_modules node art/render.mjs
import { createRequire } from 'node:module'
import { copyFileSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs'
import { dirname, join, relative } from 'node:path'
import { fileURLToPath } from 'node:url'

// ESM imports ignore NODE_PATH, so the renderer is loaded through require.
const { Resvg } = createRequire(import.meta.url)('@resvg/resvg-js')

const root = dirname(fileURLToPath(import.meta.url))
const sourceDir = join(root, 'images')
const outputDir = join(root, '..', 'public', 'static', 'images')
const SCALE = 2
// Pages that load the vector directly get a copy beside the PNG (the floating entry's icon, on
// every screen: a fifth of the PNG's bytes, sharp at any density). The home tab's module icons
// are imported from here and inlined by the build.
const SHIP_SVG = new Set(['logo.svg', 'qq.svg'])

function svgFiles(dir) {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name)
    if (entry.isDirectory()) return svgFiles(path)
    return entry.name.endsWith('.svg') ? [path] : []
  })
}

// Small pictures are icons and get the tighter budget.
const ICON_MAX_WIDTH = 80
const ICON_BUDGET = 8 * 1024
const BACKGROUND_BUDGET = 60 * 1024

function displaySize(svg, file) {
  const attr = (name) => {
    const match = new RegExp(`<svg\\b[^>]*?\\s${name}="(\\d+(?:\\.\\d+)?)"`).exec(svg)
    if (!match) throw new Error(`${file}: the root <svg> needs a ${name} in CSS px`)
    return Number(match[1])
  }
  return { width: attr('width'), height: attr('height') }
}

let count = 0
let failed = false
for (const file of svgFiles(sourceDir)) {
  const name = relative(sourceDir, file)
  const svg = readFileSync(file, 'utf8')
  const { width, height } = displaySize(svg, name)
  const resvg = new Resvg(svg, {
    fitTo: { mode: 'width', value: width * SCALE },
    font: { loadSystemFonts: false },
  })
  const image = resvg.render()
  // A viewBox that disagrees with width/height would stretch the picture on the page.
  if (image.height !== height * SCALE) {
    console.error(`${name}: rendered ${image.width}x${image.height}, expected ${width * SCALE}x${height * SCALE}`)
    failed = true
  }
  const png = image.asPng()
  const budget = width <= ICON_MAX_WIDTH ? ICON_BUDGET : BACKGROUND_BUDGET
  if (png.length > budget) console.warn(`${name}: ${png.length} bytes is over the ${budget}-byte budget`)
  const target = join(outputDir, name.replace(/\.svg$/, '.png'))
  mkdirSync(dirname(target), { recursive: true })
  writeFileSync(target, png)
  if (SHIP_SVG.has(name)) copyFileSync(file, join(outputDir, name))
  count++
}
if (failed) process.exitCode = 1
console.log(`rendered ${count} pictures into ${relative(process.cwd(), outputDir) || '.'}`)
