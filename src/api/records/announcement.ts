/** One announcement as the lists show it. */
export interface Announcement {
  id: number
  title: string
  cover?: string
  synopsis?: string
  created_at?: number
}

/** The announcement view: the list's fields with the rich-text body and the view count. */
export interface AnnouncementDetail extends Announcement {
  content?: string
  view?: number
}
