export interface Announcement {
  id: number
  title: string
  cover?: string
  synopsis?: string
  created_at?: number
}

export interface AnnouncementDetail extends Announcement {
  content?: string
}
