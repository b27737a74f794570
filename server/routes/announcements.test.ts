/*
 * Checks the public announcements list in two ways. The first two tests start an app and read the
 * list through its HTTP endpoint, without a token, to cover the seeded content and the order of
 * pinned and plain notices. The last one skips the app and runs the seed three times on its own
 * in-memory database, where only the row count matters.
 */
import type { FastifyInstance } from 'fastify'
import { describe, expect, it } from 'vitest'
import type { Announcement, ListAnswer } from '../../src/contract'
import { openDatabase } from '../db'
import { seedDatabase } from '../db/seed'
import { call, testSettings, useTestApps } from '../testing'

const start = useTestApps()

const list = async (app: FastifyInstance) =>
  (await call<ListAnswer<Announcement>>(app, '/api/v1/announcements')).body.items

describe('announcements', () => {
  it('a new installation answers its seeded announcements to anyone, the pinned one first', async () => {
    const { app, clock } = await start()
    const answer = await call<ListAnswer<Announcement>>(app, '/api/v1/announcements')
    expect(answer.status).toBe(200)
    const items = answer.body.items
    expect(items.length).toBeGreaterThanOrEqual(2)
    const times = items.map((item) => Date.parse(item.created_at))
    expect(times.every((at) => at <= clock.now())).toBe(true)
    // The expected flags are built from the length of the answer, so the check holds for any
    // number of seeded notices: three items must give true, false, false.
    expect(items.map((item) => item.pinned)).toEqual([true, ...items.slice(1).map(() => false)])
    expect(items.some((item) => item.body.includes('\n'))).toBe(true)
    expect(items[0]).toEqual({
      id: expect.any(Number),
      title: expect.any(String),
      body: expect.any(String),
      pinned: true,
      created_at: new Date(times[0]).toISOString(),
    })
  })

  // "置顶" was only a tag: a pinned notice sank under every newer one, in the console and the app alike
  it('pinned announcements come first, then the others; each part newest first, the text kept as written', async () => {
    const { app, clock } = await start()
    // The seeded rows would otherwise mix with the four titles compared below.
    app.db.prepare('DELETE FROM announcements').run()
    const body = '<b>不是标记</b>\n第二行'
    const publish = (title: string, pinned: boolean, at: number) =>
      app.announcements.create({ title, body, pinned, now: clock.now() + at })
    // The newest notice is a plain one, so sorting by time alone would put 新公告 (4000) first. The
    // expected order takes the pinned 3000 and 1000, then the plain 4000 and 2000.
    publish('旧置顶', true, 1000)
    publish('旧公告', false, 2000)
    publish('新置顶', true, 3000)
    publish('新公告', false, 4000)
    const items = await list(app)
    expect(items.map((item) => item.title)).toEqual(['新置顶', '旧置顶', '新公告', '旧公告'])
    expect(items[0]).toMatchObject({ title: '新置顶', body, pinned: true })
  })

  it('seeding again on the next start adds nothing, also after the seeded announcements were deleted', async () => {
    const db = openDatabase(':memory:')
    const settings = testSettings()
    const seed = (now: number) => seedDatabase({ db, settings, now })
    await seed(1_700_000_000_000)
    const count = () => (db.prepare('SELECT count(*) AS n FROM announcements').get() as { n: number }).n
    const seeded = count()
    await seed(1_700_000_100_000)
    expect(count()).toBe(seeded)
    // An empty table must not look like a new installation: the seed has to know it already ran,
    // or deleted notices would return at the next start.
    db.prepare('DELETE FROM announcements').run()
    await seed(1_700_000_200_000)
    expect(count()).toBe(0)
    db.close()
  })
})
