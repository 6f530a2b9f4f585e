/*
 * Runs the picture picker on a harness platform and checks the grid, the addresses and the calls
 * that come out of picking, removing, retrying and previewing. Each test gets a new harness where
 * a token request succeeds, so uploads go through unless the test arranges otherwise. Tests that
 * look at the grid mid-upload hold the uploads back and settle them one by one; the others let the
 * harness answer. The assertions read the picker's refs on one side and what the memory platform
 * recorded on the other.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createHarness, ok, type Harness } from '../../tests/harness'
import { usePicturePicker, type PicturePicker } from './usePicturePicker'

let h: Harness
beforeEach(() => {
  h = createHarness()
  h.service.reply('getQiniuUploadToken', ok({ token: 'ak:sig:x', domain: 'https://cdn.test' }))
})

/**
 * A number settles the upload with that HTTP status, so 500 is still an answered request; an Error
 * rejects the request itself. Both must end as 'failed'.
 */
type Gate = { path: string; report: (p: number) => void; settle: (status: number | Error) => void }

/** Uploads wait until the test settles them, in the order they were sent. */
function holdUploads() {
  const gates: Gate[] = []
  // A gate appears only when an upload is really sent, so the length of `gates` counts the
  // requests made so far.
  h.platform.memory.uploadAnswer = (path, report) =>
    new Promise((resolve, reject) => {
      gates.push({
        path,
        report,
        settle: (s) =>
          s instanceof Error ? reject(s) : resolve({ statusCode: s, data: s === 200 ? '{}' : '{"error":"bad"}' }),
      })
    })
  return gates
}

const images = (...names: string[]) => names.map((n) => ({ path: `blob:${n}`, size: 1000 }))
const statuses = (p: PicturePicker) => p.pictures.value.map((x) => x.status)
const stored = (p: PicturePicker) =>
  p.urls.value.map((u) => u.replace(/^https:\/\/cdn\.test\/feedback\/\d+_[0-9a-f]+\./, 'cdn:'))

/**
 * The images are queued before the picker opens. With held uploads the returned promise stays
 * pending until the whole batch is settled, so callers keep it and await it later.
 */
async function pick(p: PicturePicker, ...names: string[]) {
  h.platform.memory.pickImages(images(...names))
  const done = p.pick()
  await h.flush()
  return done
}

describe('picking and uploading', () => {
  it('uploads a pick one picture after another, each with its own progress', async () => {
    const gates = holdUploads()
    const p = usePicturePicker({ max: 9, folder: 'feedback' })
    const done = pick(p, 'a.jpg', 'b.png', 'c.jpg')
    await h.flush()
    // Pictures waiting their turn are 'uploading' from the moment they are added, although only
    // the first has been sent.
    expect(statuses(p)).toEqual(['uploading', 'uploading', 'uploading'])
    expect(gates.map((g) => g.path)).toEqual(['blob:a.jpg'])
    expect(p.uploading.value).toBe(true)

    gates[0].report(40)
    expect(p.pictures.value.map((x) => x.progress)).toEqual([40, 0, 0])
    gates[0].settle(200)
    await h.flush()
    expect(gates.map((g) => g.path)).toEqual(['blob:a.jpg', 'blob:b.png'])
    expect(stored(p)).toEqual(['cdn:jpg'])

    // The failure is caught inside the one upload, so the loop still reaches the third picture.
    // The failed one keeps its tile but has no entry in `urls`.
    gates[1].settle(500)
    await h.flush()
    gates[2].settle(200)
    await done
    await h.flush()
    expect(statuses(p)).toEqual(['done', 'failed', 'done'])
    expect(p.pictures.value.map((x) => x.progress)).toEqual([100, 0, 100])
    expect(stored(p)).toEqual(['cdn:jpg', 'cdn:jpg'])
    expect(p.uploading.value).toBe(false)
    expect(h.platform.memory.uploads.map((u) => u.formData.key)).toEqual([
      expect.stringMatching(/^feedback\/\d+_[0-9a-f]+\.jpg$/),
      expect.stringMatching(/^feedback\/\d+_[0-9a-f]+\.png$/),
      expect.stringMatching(/^feedback\/\d+_[0-9a-f]+\.jpg$/),
    ])
  })

  it('never goes past max: asks only for the room left, drops extras, and hides the add tile when full', async () => {
    const p = usePicturePicker({ max: 3, folder: 'feedback' })
    await pick(p, 'a.jpg', 'b.jpg')
    await pick(p, 'c.jpg', 'd.jpg', 'e.jpg')
    // The room asked for is 3 - 0 = 3, then 3 - 2 = 1. Three images are queued for the second
    // pick, yet only c.jpg may land.
    expect(h.platform.memory.imageRequests).toEqual([3, 1])
    expect(p.pictures.value.map((x) => x.localPath)).toEqual(['blob:a.jpg', 'blob:b.jpg', 'blob:c.jpg'])
    expect(p.full.value).toBe(true)
    await p.pick()
    expect(h.platform.memory.imageRequests).toEqual([3, 1])
  })

  it('a token request that fails still ends the picture as failed, and the batch goes on', async () => {
    // Covers the token for a.jpg only; b.jpg gets the standing reply set before each test.
    h.service.replyOnce('getQiniuUploadToken', { code: 0, msg: '上传未开放' })
    const p = usePicturePicker({ max: 9, folder: 'feedback' })
    await pick(p, 'a.jpg', 'b.jpg')
    expect(statuses(p)).toEqual(['failed', 'done'])
    expect(h.toasts()).toEqual(['上传未开放'])
  })

  it('a double tap on the add tile opens one picker', async () => {
    const p = usePicturePicker({ max: 9, folder: 'feedback' })
    h.platform.memory.pickImages(images('a.jpg'))
    // The first call marks itself as choosing before it awaits anything, so the second returns at
    // once.
    await Promise.all([p.pick(), p.pick()])
    expect(h.platform.memory.imageRequests).toEqual([9])
    expect(p.pictures.value).toHaveLength(1)
  })

  it('a pick that is cancelled or breaks adds nothing', async () => {
    const p = usePicturePicker({ max: 9, folder: 'feedback' })
    await pick(p)
    // The rejection is caught and logged, so `p.pick()` resolves instead of throwing.
    h.platform.files.chooseImages = () => Promise.reject(new Error('chooseImage:fail auth deny'))
    await p.pick()
    expect(p.pictures.value).toEqual([])
    expect(h.platform.memory.logs.at(-1)?.tag).toBe('picture_pick_failed')
  })
})

describe('remove, retry, preview', () => {
  it('a picture removed while uploading does not pass its result to its neighbour', async () => {
    const gates = holdUploads()
    const p = usePicturePicker({ max: 9, folder: 'feedback' })
    const done = pick(p, 'a.jpg', 'b.jpg')
    await h.flush()
    // b.jpg moves to position 0 while the upload of a.jpg is still open. Results are matched by
    // id, so the late answer finds no picture and is dropped.
    p.remove(0)
    gates[0].settle(200)
    await h.flush()
    expect(p.pictures.value.map((x) => [x.localPath, x.status])).toEqual([['blob:b.jpg', 'uploading']])
    expect(p.urls.value).toEqual([])
    gates[1].settle(200)
    await done
    expect(p.pictures.value.map((x) => [x.localPath, x.status])).toEqual([['blob:b.jpg', 'done']])
  })

  it('removing a done picture takes its address out at once', async () => {
    const p = usePicturePicker({ max: 9, folder: 'feedback' })
    await pick(p, 'a.jpg', 'b.png')
    p.remove(0)
    expect(stored(p)).toEqual(['cdn:png'])
    p.remove(5)
    expect(p.pictures.value).toHaveLength(1)
  })

  it('retries a failed picture only', async () => {
    const gates = holdUploads()
    const p = usePicturePicker({ max: 9, folder: 'feedback' })
    const done = pick(p, 'a.jpg')
    await h.flush()
    gates[0].settle(new Error('uploadFile:fail timeout'))
    await done
    expect(statuses(p)).toEqual(['failed'])

    // The first call sets 'uploading' synchronously, so the second no longer sees a failed picture
    // and sends nothing.
    p.retry(0)
    p.retry(0)
    await h.flush()
    expect(statuses(p)).toEqual(['uploading'])
    expect(gates).toHaveLength(2)
    gates[1].settle(200)
    await h.flush()
    expect(statuses(p)).toEqual(['done'])
    p.retry(0)
    await h.flush()
    expect(gates).toHaveLength(2)
  })

  it('previews every thumbnail, starting at the tapped one', async () => {
    const gates = holdUploads()
    const p = usePicturePicker({ max: 9, folder: 'feedback' })
    // Not awaited: the upload of b.jpg is never settled, so this promise never ends.
    void pick(p, 'a.jpg', 'b.jpg')
    await h.flush()
    gates[0].settle(200)
    await h.flush()
    p.preview(1)
    p.preview(7)
    expect(h.platform.memory.previews).toEqual([
      { urls: [expect.stringMatching(/^https:\/\/cdn\.test\/feedback\//), 'blob:b.jpg'], current: 1 },
    ])
  })
})
