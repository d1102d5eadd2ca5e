// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { DEMO } from '../db/seed'
import { CODE } from '../http/envelope'
import { PRIVATE_LINK_TTL_MS } from '../services/uploads'
import { makeServer, PNG_1PX, uploadPng } from '../testing'

/**
 * Uploads a private picture as the demo traveller and hands back its signed link, its bare file
 * name and a fetcher. The fetcher sends no session unless a header is passed, so the link has to
 * stand on its own.
 */
async function privatePicture() {
  const s = makeServer()
  const token = await s.login(DEMO.traveller.mobile)
  const link = await uploadPng(s, token, 'private')
  // Takes the last path segment and cuts the query: '/img/private/x.png?expires=1&sig=y' gives
  // 'x.png'.
  const name = link.split('/').pop()!.split('?')[0]!
  const fetchPath = (path: string, headers: Record<string, string> = {}) => s.app.fetch(new Request(`http://local${path}`, { headers }))
  return { s, token, link, name, fetchPath }
}

describe('private pictures (identity cards, licences)', () => {
  it('answer the owner with a signed link that serves the picture, privately cached', async () => {
    const { link, fetchPath } = await privatePicture()
    expect(link).toMatch(/^\/img\/private\/[0-9a-f]{32}\.png\?expires=\d+&sig=[\w-]+$/)
    const res = await fetchPath(link)
    expect(res.status).toBe(200)
    expect(res.headers.get('cache-control')).toMatch(/^private/)
    expect(new Uint8Array(await res.arrayBuffer())).toEqual(PNG_1PX)
  })

  // Each row bends a valid link or name into an address that must fail. The last row keeps a
  // genuine signature and swaps in another file name, so it passes only if the signature covers
  // the name.
  it.each<[string, (p: Awaited<ReturnType<typeof privatePicture>>) => string | Promise<string>]>([
    ['the public address of uploads', ({ name }) => `/img/uploads/${name}`],
    ['the private address without a signature', ({ name }) => `/img/private/${name}`],
    ['a forged signature', ({ link }) => link.replace(/sig=[\w-]+/, 'sig=AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA')],
    ['a later expiry with the old signature', ({ link }) => link.replace(/expires=(\d+)/, (_m, e: string) => `expires=${Number(e) + 3600}`)],
    ['the signature of another picture', async ({ s, token, name }) => (await uploadPng(s, token)).replace(/private\/[0-9a-f]{32}\.png/, `private/${name}`)],
  ])('are not served at %s', async (_case, address) => {
    const p = await privatePicture()
    expect((await p.fetchPath(await address(p))).status).toBe(404)
  })

  it('stop being served once the link has expired', async () => {
    const { s, link, fetchPath } = await privatePicture()
    // Moves the server's clock one second past the link's lifetime instead of waiting.
    s.tick(PRIVATE_LINK_TTL_MS + 1000)
    expect((await fetchPath(link)).status).toBe(404)
  })

  it("are served with the owner's session, and to nobody else's", async () => {
    const { s, token, name, fetchPath } = await privatePicture()
    // The bare address carries neither expires nor sig, so the session in the header is what
    // decides.
    expect((await fetchPath(`/img/private/${name}`, { Authorization: token })).status).toBe(200)
    const other = await s.login(DEMO.bookingTraveller.mobile)
    expect((await fetchPath(`/img/private/${name}`, { Authorization: other })).status).toBe(404)
  })

  it('need a signed-in owner to be uploaded', async () => {
    const s = makeServer()
    const form = new FormData()
    form.append('file', new File([PNG_1PX as Uint8Array<ArrayBuffer>], 'id.png', { type: 'image/png' }))
    form.append('purpose', 'private')
    expect((await s.call('POST', '/upload/image', { raw: form })).code).toBe(CODE.NO_SESSION)
    // An empty table shows that the refusal left no upload record behind.
    expect(s.db.prepare('SELECT COUNT(*) AS n FROM uploads').get()).toEqual({ n: 0 })
  })

  it('go with the account when it is closed', async () => {
    const { s, link, fetchPath } = await privatePicture()
    // Calls the upload service directly. The clock has not moved, so the 404 comes from the
    // removal and not from an expired link.
    s.ctx.uploads.removeOwnedBy(DEMO.traveller.id)
    expect((await fetchPath(link)).status).toBe(404)
  })
})
