/*
 * Follows the preload data from the bundle to the document head. A hand-made bundle becomes a
 * table of files per screen, a script generated from that table adds link tags for the screen in
 * the address, and the app later reads the same table from a window global. The same bundle also
 * feeds the plugin that shortens the dependency list of a dynamic import. Bundle and table are
 * built once for all cases, so only the head, the address and the global need resetting. The last
 * group covers picking icons out of source text and writing their code points as ranges.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { firstScreenScript, firstScreenTable, screenPreloads } from '../../build/first-screen'
import { preloadScreenFiles, SCREEN_TABLE_GLOBAL } from '@/platform/stack/screen-files'
import { iconCodePoints, iconNamesIn, unicodeRange } from '../../build/icon-font'

/**
 * The screen the script takes for an empty hash. The home chunk below is registered under the same
 * key, which is how that case finds its files.
 */
const HOME = 'pages/tab/home/index'

// A bundle as the build hands it over: chunks with their static imports and the styles they load.
function chunk(fileName: string, opts: { imports?: string[]; css?: string[]; page?: string } = {}) {
  // A chunk with a page is a dynamic entry whose facade is the page's .vue file. Without one, as
  // for the vue, field and card chunks, it is shared code and gets no screen of its own in the
  // table.
  return {
    type: 'chunk' as const,
    fileName,
    imports: opts.imports ?? [],
    isDynamicEntry: Boolean(opts.page),
    facadeModuleId: opts.page ? `/app/src/${opts.page}.vue` : null,
    viteMetadata: { importedCss: new Set(opts.css ?? []), importedAssets: new Set<string>() },
  }
}
/**
 * Importing vue-1.js here marks it as loaded with the entry. That is why no screen below lists it,
 * although login, field and guide all import it.
 */
const entry = chunk('assets/main-1.js', { imports: ['assets/vue-1.js'] })
const bundle = Object.fromEntries(
  [
    entry,
    chunk('assets/vue-1.js'),
    chunk('assets/field-1.js', { imports: ['assets/vue-1.js'], css: ['assets/field-1.css'] }),
    chunk('assets/login-1.js', { page: 'pages/common/login/index', imports: ['assets/field-1.js', 'assets/vue-1.js'], css: ['assets/login-1.css'] }),
    chunk('assets/guide-1.js', { page: 'pages/tab/guide/index', imports: ['assets/vue-1.js'], css: ['assets/guide-1.css'] }),
    chunk('assets/home-1.js', { page: HOME, css: ['assets/home-1.css'] }),
    chunk('assets/card-1.js', { imports: ['assets/vue-1.js'] }),
  ].map((c) => [c.fileName, c]),
)
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- a hand-made bundle stands in for the bundler's types
const table = firstScreenTable(bundle as any, entry as any, '/img/')

describe('what the document asks for ahead', () => {
  it('lists each screen’s code and styles that the entry does not load already', () => {
    // A screen holds indexes into one shared list of files, and the names there carry no assets/
    // prefix.
    const files = (page: string) => table.screens[page]!.map((i) => table.files[i])
    // The screen's own chunk comes first, then what it imports, then the styles in the same order.
    // Of login's two imports field-1.js stays and vue-1.js drops out.
    expect(files('pages/common/login/index')).toEqual(['login-1.js', 'field-1.js', 'login-1.css', 'field-1.css'])
    expect(files('pages/tab/guide/index')).toEqual(['guide-1.js', 'guide-1.css'])
    expect(Object.keys(table.screens)).not.toContain('card-1')
    // The '/img/' argument prefixes the guide's banner, while the register picture keeps its
    // /static/ path. Register has no chunk in this bundle, so a picture does not depend on the
    // screen's files being found.
    expect(table.pictures['pages/tab/guide/index']).toBe('/img/statis/guide_banner.jpg')
    expect(table.pictures['pages/common/register/index']).toBe('/static/images/register_header.png')
  })

  describe('the script, run as the document is parsed', () => {
    afterEach(() => {
      // run reads back every link in the head, so one left by an earlier case would be counted in
      // the next.
      document.head.innerHTML = ''
      history.replaceState(null, '', '/')
    })
    const run = (hash: string, banner?: string) => {
      history.replaceState(null, '', `/${hash}`)
      // The banner has to be in the head before the script runs, because the script looks for it
      // at that moment.
      if (banner) document.head.innerHTML = `<meta id="landing-picture" content="${banner}">`
      // new Function gives the text global scope only, as an inline script has, so it cannot lean
      // on this module's variables.
      new Function(firstScreenScript(table, '/', HOME, ['/assets/vue-1.js', '/assets/main-1.js']))()
      return [...document.head.querySelectorAll('link')].map((l) => [l.rel, l.getAttribute('href'), l.getAttribute('as'), l.getAttribute('fetchpriority')])
    }

    // Whatever the address, the entry's imports come first, in the order given.
    const ENTRY = [
      ['modulepreload', '/assets/vue-1.js', null, null],
      ['modulepreload', '/assets/main-1.js', null, null],
    ]

    // The login row shows that the query after the path is ignored. The broken address ends in an
    // incomplete escape, on which decodeURIComponent throws; an error leaving the script would
    // fail the case before the entry's links were compared.
    it.each([
      ['a screen by its address', '#/pages/common/login/index?from=share', [
        ['modulepreload', '/assets/login-1.js', null, null],
        ['modulepreload', '/assets/field-1.js', null, null],
        ['preload', '/assets/login-1.css', 'style', null],
        ['preload', '/assets/field-1.css', 'style', null],
      ]],
      ['a screen with a first picture', '#/pages/tab/guide/index', [
        ['modulepreload', '/assets/guide-1.js', null, null],
        ['preload', '/assets/guide-1.css', 'style', null],
        ['preload', '/img/statis/guide_banner.jpg', 'image', 'high'],
      ]],
      ['the home tab, with the banner the server named', '', [
        ['modulepreload', '/assets/home-1.js', null, null],
        ['preload', '/assets/home-1.css', 'style', null],
        ['preload', '/img/banner/1.png', 'image', 'high'],
      ]],
      ['an address that is no screen', '#/pages/nothing/here', []],
      ['a broken address', '#%E0%A4%A', []],
    ])('asks for %s', (_, hash, links) => {
      // Each row gets a banner and the whole list is compared in order, so a banner link on any
      // screen but home fails here.
      expect(run(hash, '/img/banner/1.png')).toEqual([...ENTRY, ...links])
    })

    it('names the home banner only for the home tab', () => {
      expect(run('#/pages/tab/guide/index', '/img/banner/1.png').map(([, href]) => href)).not.toContain('/img/banner/1.png')
    })

    // The entry then leaves the screens' code out of its own list; the app asks for it from here.
    it('leaves the table for the app, and the app asks for a screen’s code from it once, styles left to the bundler', () => {
      run('#/pages/tab/guide/index')
      // Removes the links the script wrote but not its table, so what is found below came from
      // preloadScreenFiles alone.
      document.head.innerHTML = ''
      preloadScreenFiles('pages/common/login/index')
      preloadScreenFiles('pages/common/login/index')
      preloadScreenFiles('pages/nothing/here')
      expect([...document.head.querySelectorAll('link')].map((l) => [l.rel, l.getAttribute('href')])).toEqual([
        ['modulepreload', '/assets/login-1.js'],
        ['modulepreload', '/assets/field-1.js'],
      ])
      delete (window as unknown as Record<string, unknown>)[SCREEN_TABLE_GLOBAL]
    })
  })
})

describe('what the entry lists for a chunk it imports', () => {
  // The two parts share state: generateBundle has to see the bundle before resolveDependencies can
  // tell screens and the entry's code apart.
  const { plugin, resolveDependencies } = screenPreloads()
  // The entry's code in a chunk of its own, as the bundler splits it.
  const facade = { ...chunk('assets/main-0.js', { imports: ['assets/main-1.js'] }), isEntry: true }
  ;(plugin.generateBundle as (o: unknown, b: unknown) => void).call({}, {}, { ...bundle, [facade.fileName]: facade })
  const js = (hostId: string) => ({ hostId, hostType: 'js' })

  // Only the facade main-0.js is flagged as entry; main-1.js counts as the entry's code because
  // the facade imports it. A screen's list is emptied only for that host, while other chunks and
  // other hosts keep theirs.
  it.each([
    ['a screen, imported by the entry’s code', 'assets/login-1.js', js('assets/main-1.js'), []],
    ['another chunk the entry imports', 'assets/card-1.js', js('assets/main-1.js'), ['assets/vue-1.js']],
    ['a screen, imported by a screen', 'assets/login-1.js', js('assets/guide-1.js'), ['assets/field-1.js']],
    ['a screen, from the document', 'assets/login-1.js', { hostId: 'index.html', hostType: 'html' }, ['assets/field-1.js']],
  ])('%s', (_, file, ctx, expected) => {
    const deps = file === 'assets/card-1.js' ? ['assets/vue-1.js'] : ['assets/field-1.js']
    expect(resolveDependencies(file, deps, ctx)).toEqual(expected)
  })
})

describe('the icon font’s split', () => {
  const CSS = '.van-icon-arrow:before{content:"\\e601"}.van-icon-arrow-left:before{content:"\\e602"}.van-icon-wechat:before{content:"\\e6a0"}.van-icon-gift-o:before{content:"\\e6a1"}.van-icon-success:before{content:"\\e6a2"}'
  const icons = iconCodePoints(CSS)

  it('reads every icon’s code point', () => {
    expect([...icons]).toEqual([['arrow', 0xe601], ['arrow-left', 0xe602], ['wechat', 0xe6a0], ['gift-o', 0xe6a1], ['success', 0xe6a2]])
  })

  // A name counts only as a whole: 'gift' finds nothing although gift-o exists. The arrow template
  // spells no full name, so it yields the arrow icons in the set.
  it.each([
    ['a quoted name in a template', '<van-icon name="wechat" />', ['wechat']],
    ['a class name', '<i class="van-icon van-icon-success"></i>', ['success']],
    ['a name in a ternary', "liked ? 'success' : 'wechat'", ['success', 'wechat']],
    ['the arrow Vant builds from a direction', 'name: `arrow-${props.arrowDirection}`', ['arrow', 'arrow-left']],
    ['words that are no icon', "'gift' + 'o', \"label\"", []],
  ])('finds %s', (_, source, names) => {
    expect([...iconNamesIn(source, icons)].sort()).toEqual([...names].sort())
  })

  it('writes neighbouring code points as one range', () => {
    // The input is out of order on purpose. E601 to E603 join into one range, while E6A0 and E6A2
    // stay apart because E6A1 is missing.
    expect(unicodeRange([0xe602, 0xe601, 0xe6a0, 0xe603, 0xe6a2])).toBe('U+E601-E603, U+E6A0, U+E6A2')
  })
})
