import { describe, expect, it } from 'vitest'
import { api } from '@/api/endpoints'
import { ScreenController } from '@/screen/screen'
import { createTestApp, flush, reply, type FakeRequest } from '@/testing/test-app'
import FeedbackScreen from './feedback'

/**
 * Takes the place of the list screen, which here only has to be somewhere to go back to.
 */
class Stub extends ScreenController {
  readonly state = {}
}

async function compose() {
  const test = createTestApp({
    loggedIn: true,
    screens: {
      '/pages/set/feedback/list': (s) => new Stub(s),
      '/pages/set/feedback/feedback': (s) => new FeedbackScreen(s),
    },
  })
  // slice(5) cuts off "blob:", so 'blob:one' is answered with '/uploads/one.png'.
  test.backend.on(api.opinionCreate, { id: 3 }).on(api.uploadImage, (request: FakeRequest) => ({
    url: `/uploads/${request.upload!.filePath.slice(5)}.png`,
  }))
  // The list is opened first because a successful send goes back one step and must land on it.
  test.nav.goTo('/pages/set/feedback/list')
  test.nav.goTo('/pages/set/feedback/feedback')
  await flush()
  const screen = test.nav.top!.controller as FeedbackScreen
  return { ...test, screen }
}

describe('feedback compose', () => {
  it('sends type, content, contact and covers "[]" without pictures, then goes back', async () => {
    const { screen, backend, nav, feedback } = await compose()
    expect(screen.state.form.type).toBe('1')
    screen.state.form.content = '页面打不开'
    await screen.send()
    expect(backend.last(api.opinionCreate)?.params).toEqual({
      type: '1',
      covers: '[]',
      content: '页面打不开',
      contact_way: '',
    })
    expect([nav.top?.path, feedback.toasts]).toEqual(['/pages/set/feedback/list', []])
  })

  it('sends the uploaded pictures in the order they were picked, and the chosen type', async () => {
    const { screen, backend, device } = await compose()
    device.pickedImages = ['blob:one', 'blob:two']
    await screen.uploadImage()
    screen.handleFeedbackTypeChange('2')
    screen.state.form.contact_way = 'qf@example.com'
    await screen.send()
    expect(backend.last(api.opinionCreate)?.params).toMatchObject({
      type: '2',
      covers: JSON.stringify(['/uploads/one.png', '/uploads/two.png']),
      contact_way: 'qf@example.com',
    })
  })

  it('takes no picture past 9, however many a pick brings', async () => {
    const { screen, device, backend } = await compose()
    device.pickedImages = ['blob:a', 'blob:b', 'blob:c', 'blob:d', 'blob:e', 'blob:f']
    await screen.uploadImage()
    // Six pictures are already held, so of these six only three fit: 6 + 3 = 9.
    await screen.handleUploadFile(['blob:g', 'blob:h', 'blob:i', 'blob:j', 'blob:k', 'blob:l'])
    expect([screen.pictures.count, screen.pictures.canAdd]).toEqual([9, false])
    // The device would still offer six pictures, yet with no place free the upload count must stay
    // at 9.
    await screen.uploadImage()
    expect(backend.sent(api.uploadImage)).toHaveLength(9)
    screen.removeImage(0)
    expect([screen.pictures.count, screen.pictures.canAdd]).toEqual([8, true])
  })

  it('a quick phrase replaces what was typed', async () => {
    const { screen, feedback } = await compose()
    screen.state.form.content = '打字打到一半'
    feedback.sheetAnswer = 1
    await screen.chooseMsg()
    expect(feedback.sheets).toEqual([
      ['界面显示错乱', '启动缓慢，卡出翔了', 'UI无法直视，丑哭了', '偶发性崩溃'],
    ])
    expect(screen.state.form.content).toBe('启动缓慢，卡出翔了')
    // -1 matches no phrase, so the text chosen before must survive.
    feedback.sheetAnswer = -1
    await screen.chooseMsg()
    expect(screen.state.form.content).toBe('启动缓慢，卡出翔了')
  })

  it('does not send while a picture is on its way or has failed', async () => {
    const { screen, backend, feedback } = await compose()
    // Holds the upload's resolver, so the test decides when the upload ends.
    let release: (value: unknown) => void = () => undefined
    backend.on(api.uploadImage, () => new Promise((resolve) => (release = resolve)))
    // Not awaited, because the upload stays pending until release is called and awaiting it here
    // would hang.
    void screen.handleUploadFile(['blob:a'])
    await screen.send()
    // Turns the pending upload into a failed one. The first send was stopped by the running
    // upload, the next one is stopped by the failed picture.
    release(reply(422, '图片不能超过10M'))
    await flush()
    await screen.send()
    // The middle toast is the backend's own message from the refused upload; the outer two come
    // from the two blocked sends.
    expect(feedback.toasts).toEqual([
      '图片上传中，请稍候',
      '图片不能超过10M',
      '有图片上传失败，请重试或删除',
    ])
    expect(backend.sent(api.opinionCreate)).toHaveLength(0)
  })

  it('a refused send keeps the form and enables "提交" again', async () => {
    const { screen, backend, nav } = await compose()
    backend.on(api.opinionCreate, reply(422, '请填写问题和意见'))
    await screen.send()
    // btnLoading must be false again, or the guard at the start of send would block a second try.
    expect([screen.state.btnLoading, nav.top?.path]).toEqual([
      false,
      '/pages/set/feedback/feedback',
    ])
  })
})
