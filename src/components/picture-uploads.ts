// The one picture uploader behind reviews and feedback, without any markup: a pick asks the
// device for no more pictures than there are free places, keeps what fits and says so when it
// drops the rest; each picture becomes a tile at once (so the pictures keep the order they were
// picked in) and is uploaded by its own call. A tile whose upload failed stays, marked, until it
// is tried again or removed, and holds no place meanwhile.
import { reactive } from 'vue'
import { api } from '@/api/endpoints'
import { isNoAnswer } from '@/screen/screen'
import type { AppServices } from '@/session/services'

export type TileStatus = 'uploading' | 'done' | 'failed'

export interface PictureTile {
  key: number
  /** The picked picture on the device, shown until the upload answers. */
  local: string
  /** The stored picture's address once uploaded. */
  url: string
  status: TileStatus
}

/** The most pictures any form takes, and the most one pick brings. */
export const pictureLimit = 9
export const picturesPerPick = 6

export interface PictureUploadsOptions {
  /** Pictures already stored (an edited form). */
  initial?: readonly string[]
}

type Services = Pick<AppServices, 'device' | 'http' | 'feedback'>

export class PictureUploads {
  readonly state = reactive({ tiles: [] as PictureTile[] })
  readonly limit = pictureLimit
  private nextKey = 1

  constructor(
    private readonly services: Services,
    options: PictureUploadsOptions = {},
  ) {
    for (const url of (options.initial ?? []).slice(0, this.limit))
      this.state.tiles.push({ key: this.nextKey++, local: '', url, status: 'done' })
  }

  /** The pictures that hold a place: uploaded or on their way, not the failed ones. */
  get count(): number {
    return this.state.tiles.filter((tile) => tile.status !== 'failed').length
  }

  get free(): number {
    return Math.max(0, this.limit - this.count)
  }

  /** The add box shows while a place is free. */
  get canAdd(): boolean {
    return this.free > 0
  }

  get uploading(): boolean {
    return this.state.tiles.some((tile) => tile.status === 'uploading')
  }

  get failed(): boolean {
    return this.state.tiles.some((tile) => tile.status === 'failed')
  }

  /** The uploaded pictures' addresses, in the order they were picked. */
  get urls(): string[] {
    return this.state.tiles.filter((tile) => tile.status === 'done').map((tile) => tile.url)
  }

  /** Opens the picker for the free places; resolves when every picked picture has answered. */
  async pick(): Promise<void> {
    const count = Math.min(picturesPerPick, this.free)
    if (count <= 0) return
    const files = await this.services.device.chooseImage(count)
    await this.add(files, count)
  }

  /**
   * Takes picked pictures, as many as there are free places (and `most`), and uploads each; the
   * shopper is told when some are left out.
   */
  add(files: readonly string[], most = this.free): Promise<void> {
    const room = Math.min(most, this.free)
    if (files.length > room)
      this.services.feedback.toast(
        files.length > this.free ? `最多上传${this.limit}张` : `每次最多选择${room}张`,
      )
    const taken = files.slice(0, room).map((local) => {
      const tile: PictureTile = { key: this.nextKey++, local, url: '', status: 'uploading' }
      this.state.tiles.push(tile)
      return tile.key
    })
    return Promise.all(taken.map((key) => this.upload(key))).then(() => undefined)
  }

  /** Uploads a failed tile again, when a place is free for it. */
  retry(index: number): Promise<void> {
    const tile = this.state.tiles[index]
    if (!tile || tile.status !== 'failed') return Promise.resolve()
    if (!this.canAdd) {
      this.services.feedback.toast(`最多上传${this.limit}张`)
      return Promise.resolve()
    }
    tile.status = 'uploading'
    return this.upload(tile.key)
  }

  /** Removes a tile from the form; nothing is sent. An upload still on its way is ignored. */
  remove(index: number): void {
    if (index >= 0 && index < this.state.tiles.length) this.state.tiles.splice(index, 1)
  }

  /** Shows the uploaded pictures full screen, from the tapped one. */
  preview(index: number): void {
    const tile = this.state.tiles[index]
    if (!tile || tile.status !== 'done') return
    const urls = this.urls
    this.services.device.previewImages(urls, Math.max(0, urls.indexOf(tile.url)))
  }

  private async upload(key: number): Promise<void> {
    const local = this.tile(key)?.local
    if (!local) return
    let url = ''
    try {
      const answer = await this.services.http.upload<{ url?: string }>(api.uploadImage, {
        filePath: local,
        name: 'file',
      })
      url = typeof answer.data?.url === 'string' ? answer.data.url : ''
      if (!url) this.services.feedback.toast('图片上传失败')
    } catch (error) {
      // The HTTP layer has told the shopper; the tile shows it failed.
      if (!isNoAnswer(error)) throw error
    }
    const tile = this.tile(key)
    if (!tile) return
    tile.url = url
    tile.status = url ? 'done' : 'failed'
  }

  private tile(key: number): PictureTile | undefined {
    return this.state.tiles.find((tile) => tile.key === key)
  }
}
