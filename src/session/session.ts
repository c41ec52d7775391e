// Who is logged in. The access token lives under `accessToken`, the whole login record (which also
// carries the refresh token) under `user`, so a shopper stays logged in across restarts.
import { ref, type Ref } from 'vue'
import type { KeyValueStore } from '@/platform/storage'
import { keys } from './storage-keys'

export interface LoginRecord {
  access_token: string
  refresh_token: string
  expiration_time?: number
  member?: Record<string, unknown>
  [field: string]: unknown
}

export class Session {
  private readonly loggedIn: Ref<boolean>
  // A password just registered travels to the login screen in memory only.
  private handedPassword = ''

  constructor(private readonly store: KeyValueStore) {
    this.loggedIn = ref(this.readLogin())
  }

  /** Reactive, so views that show logged-in content follow it. */
  get hasLogin(): boolean {
    // Storage may change under us (the refresh refused, the cache cleared): re-read it.
    this.loggedIn.value = this.readLogin()
    return this.loggedIn.value
  }

  get refreshToken(): string {
    const user = this.store.get<LoginRecord>(keys.user)
    return (user && typeof user.refresh_token === 'string' && user.refresh_token) || ''
  }

  get accessToken(): string {
    const token = this.store.get<string>(keys.accessToken)
    return typeof token === 'string' ? token : ''
  }

  login(record: LoginRecord): void {
    this.store.set(keys.accessToken, record.access_token)
    this.store.set(keys.user, record)
    this.loggedIn.value = this.readLogin()
  }

  logout(): void {
    this.store.remove(keys.accessToken)
    this.store.remove(keys.user)
    this.store.remove(keys.userInfo)
    this.loggedIn.value = false
  }

  handOverPassword(password: string): void {
    this.handedPassword = password
  }

  /** The handed-over password, once; it is forgotten as it is read. */
  takeHandedPassword(): string {
    const password = this.handedPassword
    this.handedPassword = ''
    return password
  }

  private readLogin(): boolean {
    return this.accessToken !== '' && this.refreshToken !== ''
  }
}
