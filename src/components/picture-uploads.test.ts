/*
 * Runs PictureUploads against a test app whose upload endpoint holds each request until the test
 * answers it, which puts the order of answers, failures and removals under the test's control.
 * Uploads are started with void rather than await, because the promise of add settles only after
 * every one of its uploads has answered. Answers find their request by the local picture name.
 */
import { describe, expect, it } from 'vitest'
import { api } from '@/api/endpoints'
import { createTestApp, flush, reply, type FakeRequest } from '@/testing/test-app'
import { pictureLimit, PictureUploads } from './picture-uploads'

/** An upload endpoint whose answers the test releases one by one, in any order. */
function uploader() {
  const test = createTestApp({ loggedIn: true })
  // Keyed by local path, so trying a picture again replaces its old resolver with that of the new
  // request.
  const waiting = new Map<string, (answer: unknown) => void>()
  test.backend.on(
    api.uploadImage,
    (request: FakeRequest) =>
      new Promise((resolve) => waiting.set(request.upload!.filePath, resolve)),
  )
  // The first flush lets the request reach the endpoint and store its resolver, without which the
  // lookup finds nothing; the second lets the upload write its result to the tile.
  const answer = async (local: string, result: unknown = { url: `/uploads/${local}.png` }) => {
    await flush()
    waiting.get(local)!(result)
    await flush()
  }
  const uploads = new PictureUploads(test.services)
  return { ...test, uploads, answer }
}

const picks = (from: number, count: number) =>
  Array.from({ length: count }, (_, i) => `blob:p${from + i}`)

describe('picture uploads', () => {
  it('keeps the picked order whatever order the uploads answer in', async () => {
    const { uploads, answer } = uploader()
    void uploads.add(['blob:a', 'blob:b', 'blob:c'])
    expect(uploads.state.tiles.map((t) => t.status)).toEqual([
      'uploading',
      'uploading',
      'uploading',
    ])
    await answer('blob:c')
    await answer('blob:a')
    await answer('blob:b')
    expect(uploads.urls).toEqual([
      '/uploads/blob:a.png',
      '/uploads/blob:b.png',
      '/uploads/blob:c.png',
    ])
  })

  // The picker is asked for the smaller of 6 and 9 minus held: 5 held leave 4, 7 held leave 2.
  // With 9 held pick returns before it calls the device, so no count is recorded.
  it.each([
    [0, 6, true],
    [5, 4, true],
    [7, 2, true],
    [8, 1, true],
    [9, 0, false],
  ])('with %i held the picker offers %i and the add box shows: %s', async (held, asked, canAdd) => {
    const { uploads, device } = uploader()
    device.pickedImages = picks(100, 6)
    const counts: number[] = []
    const choose = device.chooseImage.bind(device)
    device.chooseImage = (count) => (counts.push(count), choose(count))
    void uploads.add(picks(0, held))
    expect(uploads.canAdd).toBe(canAdd)
    void uploads.pick()
    await flush()
    expect(counts).toEqual(asked ? [asked] : [])
    expect(uploads.count).toBe(held + asked)
  })

  it('never passes the limit when a pick brings more than the free places', () => {
    const { uploads, backend } = uploader()
    void uploads.add(picks(0, 7))
    void uploads.add(picks(7, 6))
    // Tiles are pushed before add returns its promise, so the count is right without a flush: 7
    // held leave room for 2 of the 6.
    expect(uploads.count).toBe(9)
    expect(uploads.canAdd).toBe(false)
    return flush().then(() => expect(backend.sent(api.uploadImage)).toHaveLength(9))
  })

  it('a failed tile stays marked and can be tried again or removed', async () => {
    const { uploads, answer, feedback } = uploader()
    void uploads.add(['blob:a', 'blob:b'])
    await answer('blob:a', reply(422, '只能上传 png、jpg、gif 或 webp 图片'))
    await answer('blob:b')
    expect(uploads.state.tiles.map((t) => t.status)).toEqual(['failed', 'done'])
    expect([uploads.failed, uploads.urls, feedback.lastToast]).toEqual([
      true,
      ['/uploads/blob:b.png'],
      '只能上传 png、jpg、gif 或 webp 图片',
    ])

    // The tile changes to uploading in place and keeps its index, so its address comes first in
    // urls although it arrives last.
    void uploads.retry(0)
    expect(uploads.uploading).toBe(true)
    await answer('blob:a')
    expect(uploads.urls).toEqual(['/uploads/blob:a.png', '/uploads/blob:b.png'])

    void uploads.add(['blob:c'])
    await answer('blob:c', reply(500, ''))
    uploads.remove(2)
    expect([uploads.failed, uploads.count]).toEqual([false, 2])
  })

  it('a failed tile does not count toward the limit, and is tried again only into a free place', async () => {
    const { uploads, answer, feedback } = uploader()
    void uploads.add(picks(0, 3))
    await answer('blob:p0', reply(422, '只能上传 png、jpg、gif 或 webp 图片'))
    await answer('blob:p1')
    await answer('blob:p2')
    expect([uploads.count, uploads.free, uploads.canAdd]).toEqual([2, 7, true])

    // One of the 3 tiles failed, so 7 places are free and all 7 pictures fit: 9 are counted while
    // 10 tiles stand.
    void uploads.add(picks(3, 7))
    for (let i = 3; i < 10; i++) await answer(`blob:p${i}`)
    expect([uploads.count, uploads.canAdd, uploads.state.tiles.length]).toEqual([9, false, 10])
    // With no place free retry shows the toast and resolves without sending a request, so it can
    // be awaited with no answer given.
    await uploads.retry(0)
    expect([uploads.state.tiles[0]!.status, feedback.lastToast]).toEqual(['failed', '最多上传9张'])
    uploads.remove(0)
    expect([uploads.count, uploads.failed]).toEqual([9, false])
  })

  // The text depends on the bound that was passed. With 7 held, 6 files exceed the 2 free places,
  // so the limit is named; with none held, 8 files fit the 9 places but not the 6 of one pick.
  it.each([
    [7, 6, 9, '最多上传9张'],
    [0, 8, 6, '每次最多选择6张'],
    [3, 6, 9, undefined],
  ])('with %i held a pick of %i keeps %i and says %j', async (held, picked, kept, message) => {
    const { uploads, device, feedback } = uploader()
    void uploads.add(picks(0, held))
    device.pickedImages = picks(100, picked)
    void uploads.pick()
    await flush()
    expect([uploads.count, feedback.lastToast]).toEqual([kept, message])
  })

  it('is the one limit of every uploader', () => {
    const { services } = createTestApp()
    expect(new PictureUploads(services).limit).toBe(pictureLimit)
  })

  it('an upload that lands after its tile was removed adds nothing', async () => {
    const { uploads, answer } = uploader()
    void uploads.add(['blob:a', 'blob:b'])
    // The running upload remembers its tile by key, not by index. The late answer for the first
    // picture finds no tile and is dropped, while the second, now at index 0, still gets its own
    // address.
    uploads.remove(0)
    await answer('blob:a')
    await answer('blob:b')
    expect(uploads.urls).toEqual(['/uploads/blob:b.png'])
  })
})
