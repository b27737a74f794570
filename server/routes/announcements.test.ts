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
  it('a new installation answers its seeded announcements to anyone, newest first, one of them pinned', async () => {
    const { app, clock } = await start()
    const answer = await call<ListAnswer<Announcement>>(app, '/api/v1/announcements')
    expect(answer.status).toBe(200)
    const items = answer.body.items
    expect(items.length).toBeGreaterThanOrEqual(2)
    const times = items.map((item) => Date.parse(item.created_at))
    expect(times).toEqual([...times].sort((a, b) => b - a))
    expect(times.every((at) => at <= clock.now())).toBe(true)
    expect(items.filter((item) => item.pinned)).toHaveLength(1)
    expect(items.some((item) => item.body.includes('\n'))).toBe(true)
    expect(items[0]).toEqual({
      id: expect.any(Number),
      title: expect.any(String),
      body: expect.any(String),
      pinned: false,
      created_at: new Date(times[0]).toISOString(),
    })
  })

  it('a later announcement comes first, its text kept exactly as written', async () => {
    const { app, clock } = await start()
    const body = '<b>不是标记</b>\n第二行'
    app.announcements.create({ title: '新公告', body, pinned: false, now: clock.now() + 1000 })
    expect((await list(app))[0]).toMatchObject({ title: '新公告', body })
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
    db.prepare('DELETE FROM announcements').run()
    await seed(1_700_000_200_000)
    expect(count()).toBe(0)
    db.close()
  })
})
