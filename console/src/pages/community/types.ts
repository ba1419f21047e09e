/** A customer as the moderation pages show them. */
export interface Person {
  id: string
  name: string
  phone: string
}

export interface Post {
  community_id: string
  theme: string
  content: string
  note: string
  check_status: number
  check_note: string
  timecreate: string
  author: Person
  pictures: string[]
}

export interface Comment {
  comments_id: string
  community_id: string
  post_theme: string
  content: string
  hidden: boolean
  timecreate: string
  author: Person
}

export interface Report {
  accusation_id: string
  reason: string
  content: string
  pictures: string[]
  created_at: string
  reporter: Person
  reported: Person
  /** What the reported customer wrote lately that others can see. */
  posts: Post[]
  comments: Comment[]
}
