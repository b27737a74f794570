/** One announcement; `body` is plain text with line breaks, `created_at` an ISO date-time text. */
export interface Announcement {
  id: number
  title: string
  body: string
  pinned: boolean
  created_at: string
}
