/*
 * Holds the feedback form and sends it together with its uploaded pictures. Pictures are uploaded
 * as they are picked, by a separate helper, so sending only passes on their URLs. The send waits
 * for nothing: it refuses with a toast while an upload runs or has failed. Success goes back one
 * screen, and failure leaves the form as it was.
 */
import { reactive } from 'vue'
import { api } from '@/api/endpoints'
import type { FeedbackType } from '@/api/records/feedback'
import { PictureUploads } from '@/components/picture-uploads'
import { ScreenController } from '@/screen/screen'
import type { AppServices } from '@/session/services'

export const quickPhrases = [
  '界面显示错乱',
  '启动缓慢，卡出翔了',
  'UI无法直视，丑哭了',
  '偶发性崩溃',
] as const

export default class FeedbackScreen extends ScreenController {
  readonly state = reactive({
    form: { type: '1' as FeedbackType | string, content: '', contact_way: '' },
    btnLoading: false,
  })
  readonly pictures: PictureUploads

  constructor(services: AppServices) {
    super(services)
    this.pictures = new PictureUploads(services)
  }

  handleFeedbackTypeChange(type: string): void {
    this.state.form.type = type
  }

  /** Picks screenshots for the free places and uploads them. */
  uploadImage(): Promise<void> {
    return this.pictures.pick()
  }

  handleUploadFile(files: readonly string[]): Promise<void> {
    return this.pictures.add(files)
  }

  /** The "x" of a thumbnail. (`close` is the screen's own closing.) */
  removeImage(index: number): void {
    this.pictures.remove(index)
  }

  async chooseMsg(): Promise<void> {
    const index = await this.services.feedback.actionSheet([...quickPhrases])
    // An index outside the list, such as -1, gives undefined and leaves the typed text alone.
    const phrase = quickPhrases[index]
    if (phrase) this.state.form.content = phrase
  }

  async send(): Promise<void> {
    const { state, pictures } = this
    const { feedback, http, nav } = this.services
    // Stops a second tap from posting the same message twice while the first is on its way.
    if (state.btnLoading) return
    // A picture still on its way, or one that failed, would be lost from the message.
    if (pictures.uploading) return feedback.toast('图片上传中，请稍候')
    if (pictures.failed) return feedback.toast('有图片上传失败，请重试或删除')
    state.btnLoading = true
    // The covers travel as JSON text, so a message without pictures carries "[]" and not an empty
    // value.
    const answer = await this.attempt(
      http.post(api.opinionCreate, {
        type: state.form.type,
        covers: JSON.stringify(pictures.urls),
        content: state.form.content,
        contact_way: state.form.contact_way,
      }),
    )
    // Cleared on failure too, so that the user can try again.
    state.btnLoading = false
    if (answer) nav.goBack(1)
  }
}
