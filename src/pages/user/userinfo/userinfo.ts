/*
 * Loads the member record into an editable form and saves it back as a whole. The setters and the
 * form write to the state, and toUpdateInfo sends that state, with the birthday held apart in date
 * until then. A new portrait is uploaded first, and its address is then saved through the same
 * toUpdateInfo. btnLoading and portrait act as locks that keep a second save or upload from
 * starting while one runs.
 */
import { recordOf } from '@/utils/answer'
import dayjs from 'dayjs'
import { reactive } from 'vue'
import { api } from '@/api/endpoints'
import type { MemberRecord } from '@/api/records/member'
import { ScreenController } from '@/screen/screen'

export interface ProfileRecord extends MemberRecord {
  qq?: string
  email?: string
  /**
   * The region ids may come as text or as numbers, which is why reload compares them as text.
   */
  province_id?: string | number
  city_id?: string | number
  area_id?: string | number
  address_name?: string
  address_details?: string
  zip_code?: string
}

export type PortraitState = 'idle' | 'uploading' | 'failed'

/**
 * The bar climbs by 6 every 50 ms, so it is full after 17 steps, about 800 ms, and waits at 100 if
 * the answer takes longer.
 */
const progressStep = 6
const progressEvery = 50
const closeAfter = 1000

export default class UserInfoScreen extends ScreenController {
  readonly state = reactive({
    profileInfo: {} as ProfileRecord,
    date: dayjs().format('YYYY-MM-DD'),
    genders: [
      { value: '0', name: '未知' },
      { value: '1', name: '男' },
      { value: '2', name: '女' },
    ],
    loading: true,
    /** The profile could not be read: no form to save over it. */
    loadFailed: false,
    btnLoading: false,
    loadProgress: 0,
    portrait: 'idle' as PortraitState,
  })
  private progressTimer: ReturnType<typeof setInterval> | undefined
  // A picture whose upload failed, kept so a tap can try it again.
  private failedPicture = ''

  override onOpen(): Promise<void> {
    return this.reload()
  }

  async reload(): Promise<void> {
    this.state.loading = true
    this.state.loadFailed = false
    const answer = await this.attempt(this.services.http.get<unknown>(api.memberInfo))
    this.state.loading = false
    const record = answer && recordOf<ProfileRecord>(answer.data)
    this.state.loadFailed = !record
    if (!record) return
    // A province of 0 stands for no region. All three ids are emptied before the record reaches
    // the form, so a later save sends them empty too.
    if (String(record.province_id) === '0')
      Object.assign(record, { province_id: '', city_id: '', area_id: '' })
    this.state.profileInfo = record
    this.state.date = record.birthday ?? ''
  }

  get assets() {
    return this.services.assets
  }

  setGender(value: string): void {
    this.state.profileInfo.gender = value
  }

  setDate(date: string): void {
    this.state.date = date
  }

  setRegion(region: {
    province_id: string
    city_id: string
    area_id: string
    address_name: string
  }): void {
    Object.assign(this.state.profileInfo, region)
  }

  async toUpdateInfo(): Promise<void> {
    const { http, ui, nav } = this.services
    // A second tap during a save, or in the moment before the screen closes, does nothing.
    if (this.state.btnLoading) return
    const { nickname, realname } = this.state.profileInfo
    if (isBlank(nickname) && isBlank(realname)) {
      ui.toast('昵称和姓名至少填写一项！')
      return
    }
    this.state.btnLoading = true
    this.startProgress()
    // birthday comes after the spread so that the picked date replaces the one loaded with the
    // record.
    const body = { ...this.state.profileInfo, birthday: this.state.date }
    const id = encodeURIComponent(String(this.state.profileInfo.id ?? ''))
    const answer = await this.attempt(http.put(`${api.memberUpdate}?id=${id}`, body))
    this.stopProgress()
    if (!answer) {
      this.state.btnLoading = false
      return
    }
    ui.toast('恭喜您, 资料修改成功!')
    // The button stays disabled: the screen closes in a moment.
    this.setTimeout(() => nav.goBack(1), closeAfter)
  }

  /** Picks a new portrait, uploads it and saves it with the other edits. */
  async changePortrait(): Promise<void> {
    // Uploading ends in a save, and toUpdateInfo returns at once while another save runs, so no
    // new portrait is started then.
    if (this.state.portrait === 'uploading' || this.state.btnLoading) return
    // The failed picture goes up again without opening the picker; forgetFailedPortrait is the way
    // back to choosing.
    if (this.state.portrait === 'failed' && this.failedPicture) {
      await this.uploadPortrait(this.failedPicture)
      return
    }
    const [picture] = await this.services.device.chooseImage(1)
    if (picture) await this.uploadPortrait(picture)
  }

  /** Drops a failed picture; the next tap picks anew. */
  forgetFailedPortrait(): void {
    this.failedPicture = ''
    this.state.portrait = 'idle'
  }

  /**
   * The address is put into the form before toUpdateInfo copies it into the request. If that save
   * fails, the address stays in the form and goes out with the next one. On a failed upload the
   * path is kept for a retry and nothing is saved.
   */
  private async uploadPortrait(filePath: string): Promise<void> {
    this.state.portrait = 'uploading'
    const answer = await this.attempt(
      this.services.http.upload<{ url?: string }>(api.uploadImage, { filePath, name: 'file' }),
    )
    const url = answer?.data?.url
    if (!url) {
      // A refusal was shown by the HTTP layer; an answer without an address was not.
      if (answer) this.services.ui.toast('头像上传失败，请重试')
      this.failedPicture = filePath
      this.state.portrait = 'failed'
      return
    }
    this.failedPicture = ''
    this.state.portrait = 'idle'
    this.state.profileInfo.head_portrait = url
    await this.toUpdateInfo()
  }

  /**
   * Clears an earlier timer so that two never raise the bar together, then takes the first step at
   * once so that it moves without a 50 ms wait.
   */
  private startProgress(): void {
    this.clearTimer(this.progressTimer)
    const raise = () =>
      (this.state.loadProgress = Math.min(100, this.state.loadProgress + progressStep))
    raise()
    this.progressTimer = this.setInterval(raise, progressEvery)
  }

  /**
   * Runs after success and failure alike, so the next save starts from 0.
   */
  private stopProgress(): void {
    this.clearTimer(this.progressTimer)
    this.progressTimer = undefined
    this.state.loadProgress = 0
  }
}

/**
 * Compares as text, so the number 0 counts as filled in.
 */
function isBlank(value: unknown): boolean {
  return value === undefined || value === null || String(value) === ''
}
