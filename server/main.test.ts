// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { hostNames, settingsFromEnv, tileSource } from './main'

describe('server settings', () => {
  it.each([
    ['https://tiles.example.com/{z}/{x}/{y}.png', 'https://tiles.example.com'],
    ['https://{s}.tile.example.org/{z}/{x}/{y}.png', 'https://*.tile.example.org'],
    ['http://127.0.0.1:9000/tiles/{z}/{x}/{y}.png', 'http://127.0.0.1:9000'],
    ['/tiles/{z}/{x}/{y}.png', undefined],
    ['javascript:alert(1)', undefined],
    ['', undefined],
  ])('allows pictures from the map tiles at %s as %s', (template, source) => {
    expect(tileSource(template)).toBe(source)
  })

  it('puts the tiles and the configured sources into the picture sources', () => {
    const settings = settingsFromEnv({ IMAGE_SOURCES: 'https://cdn.example, https://img.example', VITE_MAP_TILE_URL: 'https://{s}.tiles.example/{z}/{x}/{y}.png' })
    // The order matters to toEqual: configured origins first, trimmed of the space after the
    // comma, then the tile origin.
    expect(settings.imageSources).toEqual(['https://cdn.example', 'https://img.example', 'https://*.tiles.example'])
  })

  it('answers for the loopback names, the configured ones and the host it listens on', () => {
    const names = hostNames(settingsFromEnv({ HOST: '192.168.1.20', ALLOWED_HOSTS: 'orvanta.example' }))
    expect(names).toEqual(expect.arrayContaining(['localhost', '127.0.0.1', '[::1]', 'orvanta.example', '192.168.1.20']))
    expect(hostNames(settingsFromEnv({}))).toEqual(['localhost', '127.0.0.1', '[::1]'])
  })
})
