// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { DEMO } from '../db/seed'
import { CODE } from '../http/envelope'
import { fixtures, makeServer, uploadPng } from '../testing'

/**
 * Each call builds its own server and guide, so the tests share no rows. `add` without an argument
 * first uploads a public PNG and sends that address. `??` falls back only on a missing argument,
 * so an empty string goes out as it is and reaches the "no picture" refusal.
 */
async function album() {
  const s = makeServer()
  const mobile = '13912340003'
  fixtures.guide(s.db, { mobile })
  const token = await s.login(mobile)
  const list = async () => (await s.get<{ id: number; pic: string }[]>('/workerPhoto/lists', { token })).data
  const add = async (pic?: string) => s.post('/workerPhoto/add', { pic: pic ?? (await uploadPng(s, token, 'public')) }, { token })
  return { s, token, list, add }
}

describe('the photo album', () => {
  it('adds the guide’s uploads in order and deletes one by id', async () => {
    const a = await album()
    for (let i = 0; i < 3; i++) expect((await a.add()).code).toBe(0)
    const [first, second, third] = await a.list()
    expect(first!.pic).toMatch(/^\/img\/uploads\/[0-9a-f]{32}\.png$/)
    expect((await a.s.post('/workerPhoto/del', { id: second!.id }, { token: a.token })).code).toBe(0)
    expect(await a.list()).toEqual([first, third])
  })

  it('holds ten photos at most', async () => {
    const a = await album()
    for (let i = 0; i < 10; i++) await a.add()
    // This upload belongs to the guide and passes the ownership check, so the count refuses it:
    // ten rows are stored, and 10 >= MAX_PHOTOS.
    expect(await a.add()).toEqual({ code: CODE.FAIL, msg: '最多上传10张照片', data: null })
    expect(await a.list()).toHaveLength(10)
  })

  it.each<[string, (a: Awaited<ReturnType<typeof album>>) => Promise<string> | string, string]>([
    ['no picture', () => '', '请上传照片'],
    ['an address from elsewhere', () => 'https://evil.example/a.png', '照片无效，请重新上传'],
    ['a seeded picture of the image store', () => '/img/album/1-1.jpg', '照片无效，请重新上传'],
    ['another user’s upload', async (a) => uploadPng(a.s, await a.s.login(DEMO.traveller.mobile), 'public'), '照片无效，请重新上传'],
    ['the guide’s own private upload', (a) => uploadPng(a.s, a.token, 'private'), '照片无效，请重新上传'],
  ])('refuses %s', async (_case, pic, msg) => {
    const a = await album()
    // The picture may be a plain string or a promise; it is built here because the upload cases
    // need this test's server and token.
    expect(await a.add(await pic(a))).toEqual({ code: CODE.FAIL, msg, data: null })
    expect(await a.list()).toEqual([])
  })

  it('deletes only the guide’s own photos', async () => {
    const a = await album()
    // Inserted directly, because the add route stores photos only under the signed-in guide. The
    // delete matches both id and guide, changes 0 rows, and so answers as if the photo did not
    // exist.
    const theirs = Number(a.s.db.prepare("INSERT INTO guide_photos (guide_id, pic, create_time) VALUES (?, '/img/x.png', 0)").run(DEMO.guide.id).lastInsertRowid)
    expect((await a.s.post('/workerPhoto/del', { id: theirs }, { token: a.token })).msg).toBe('照片不存在')
    expect(a.s.db.prepare('SELECT 1 AS kept FROM guide_photos WHERE id = ?').get(theirs)).toEqual({ kept: 1 })
  })
})
