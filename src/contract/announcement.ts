export type { Announcement } from './schemas/announcement'
