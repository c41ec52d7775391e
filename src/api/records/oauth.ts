/** A third-party account (WeChat) bound to the member's account, for logging in with it. */
export interface OauthBinding {
  id: number
  oauth_client: string
  nickname: string
  head_portrait: string
  created_at: number
}
