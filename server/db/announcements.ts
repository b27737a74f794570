/** Announcements shown to every user: plain-text bodies, pinned ones first, each part newest first. */
import type { Announcement } from '../../src/contract'
import type { Db } from './index'

interface AnnouncementRow {
  id: number
  title: string
  body: string
  /**
   * SQLite has no boolean type, so the flag is stored as 0 or 1; toAnnouncement reads exactly 1 as
   * pinned.
   */
  pinned: number
  created_at: number
}

interface NewAnnouncement {
  title: string
  body: string
  pinned: boolean
  now: number
}

function toAnnouncement(row: AnnouncementRow): Announcement {
  return {
    id: row.id,
    title: row.title,
    body: row.body,
    pinned: row.pinned === 1,
    created_at: new Date(row.created_at).toISOString(),
  }
}

export function announcementsRepo(db: Db) {
  // A pinned value of 1 sorts before 0, and the id settles the order of two announcements made in
  // the same millisecond, so the list never shuffles between calls.
  const inOrder = db.prepare<[], AnnouncementRow>(
    'SELECT * FROM announcements ORDER BY pinned DESC, created_at DESC, id DESC',
  )
  const insert = db.prepare<[string, string, number, number]>(
    'INSERT INTO announcements (title, body, pinned, created_at) VALUES (?, ?, ?, ?)',
  )
  const byId = db.prepare<[number | bigint], AnnouncementRow>('SELECT * FROM announcements WHERE id = ?')
  const removeOne = db.prepare<[number]>('DELETE FROM announcements WHERE id = ?')

  return {
    list: (): Announcement[] => inOrder.all().map(toAnnouncement),
    create({ title, body, pinned, now }: NewAnnouncement): Announcement {
      // better-sqlite3 refuses to bind a boolean, hence the 1 or 0.
      const { lastInsertRowid } = insert.run(title, body, pinned ? 1 : 0, now)
      // Reading the row back gives the caller the same shape as list; it must exist, because the
      // insert has just succeeded on this connection.
      return toAnnouncement(byId.get(lastInsertRowid)!)
    },
    /** False when there was no such announcement. */
    remove: (id: number): boolean => removeOne.run(id).changes === 1,
  }
}
