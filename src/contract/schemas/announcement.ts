import { Type, type Static } from '@sinclair/typebox'

/** One announcement; `body` is plain text with line breaks, `created_at` an ISO date-time text. */
export const Announcement = Type.Object({
  id: Type.Integer(),
  title: Type.String(),
  body: Type.String(),
  pinned: Type.Boolean(),
  created_at: Type.String(),
})
export type Announcement = Static<typeof Announcement>
