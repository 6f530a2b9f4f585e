/*
 * Exercises the feedback form from the typed fields to the page being left. A case opens the page,
 * fills in values that pass, changes what it is about and calls submit(), then reads the toasts,
 * the submitFeedback body and the front route. Pictures take their own path through vm.picker,
 * which gets a token and uploads as soon as they are picked; submit() refuses while one is
 * uploading or failed. Cases about that order use holdUploads() to decide when each upload ends.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createHarness, delay, never, ok, transport, type Harness } from '../../../tests/harness'
import { useFeedback, type FeedbackModel } from './useFeedback'

let h: Harness
beforeEach(() => {
  h = createHarness()
  h.login()
  // Each upload needs a token, so this standing reply lets pictures succeed unless a case puts
  // another answer in front. The domain becomes the start of the stored URLs.
  h.service.reply('getQiniuUploadToken', ok({ token: 'ak:sig:x', domain: 'https://cdn.test' }))
  h.register('pages/mine/index', () => ({}))
  h.register('pages/mine/feedback-list', () => ({}))
  // Puts Mine below the form, so going back after a success has somewhere to land.
  h.relaunch('/pages/mine/index')
})
afterEach(() => {
  vi.useRealTimers()
})

/**
 * `report` feeds progress to an upload under way and `settle` ends it with an HTTP status: 200
 * answers with an empty object, another status with an error body.
 */
type Gate = { path: string; report: (p: number) => void; settle: (status: number) => void }

/** Uploads wait until the test settles them, in the order they were sent. */
function holdUploads() {
  // Returned empty and filled as uploads start. Pictures go one at a time, so gates[1] exists only
  // after gates[0] is settled and flushed.
  const gates: Gate[] = []
  h.platform.memory.uploadAnswer = (path, report) =>
    new Promise((resolve) => {
      gates.push({
        path,
        report,
        settle: (s) => resolve({ statusCode: s, data: s === 200 ? '{}' : '{"error":"bad"}' }),
      })
    })
  return gates
}

async function open() {
  const page = h.open<FeedbackModel>('/pages/mine/feedback', useFeedback)
  await h.flush()
  return page
}

/**
 * The defaults pass every check, so a case names only the field it changes. An empty text in
 * `values` still overrides its default.
 */
function fill(vm: FeedbackModel, values: Partial<{ type: string; content: string; phone: string }> = {}) {
  Object.assign(vm.form, { type: '体验问题', content: '预约后技师迟到了', phone: '13912345678', ...values })
}

async function pick(vm: FeedbackModel, ...names: string[]) {
  // Sets what the image chooser hands back, so it has to come before pick().
  h.platform.memory.pickImages(names.map((n) => ({ path: `blob:${n}`, size: 1000 })))
  const done = vm.picker.pick()
  await h.flush()
  // Returning the promise from an async function makes the caller wait for the picker too, which
  // ends only after the uploads. With held uploads, keep the result and settle the gates before
  // awaiting it, or the case hangs.
  return done
}

const sent = () => h.service.last('submitFeedback')?.body
/**
 * Cuts the folder, the digits and the hex part, whose values the cases do not fix: 17_ab.jpg is
 * left as 'jpg'. A URL of another shape stays whole and fails the comparison.
 */
const storedNames = (urls: string[]) =>
  urls.map((u) => u.replace(/^https:\/\/cdn\.test\/feedback\/\d+_[0-9a-f]+\./, ''))

describe('checks, in order, before anything is sent', () => {
  // The first row leaves all three fields empty and expects a single toast, so checking stops at
  // the first failure. Blanks count as no content, but the form keeps them as typed.
  it.each([
    { name: 'everything empty', values: { type: '', content: '', phone: '' }, toast: '请选择反馈类型' },
    { name: 'blanks only as text', values: { content: '   \n ' }, toast: '请填写反馈内容' },
    { name: 'text over 500 characters', values: { content: '好'.repeat(501) }, toast: '反馈内容最多500字' },
    { name: 'no contact number', values: { phone: '' }, toast: '请填写联系电话' },
    { name: '10 digits', values: { phone: '1391234567' }, toast: '手机号格式不正确' },
    { name: 'a second digit of 2', values: { phone: '12912345678' }, toast: '手机号格式不正确' },
  ])('$name: "$toast"', async ({ values, toast }) => {
    const page = await open()
    fill(page.vm, values)
    page.vm.submit()
    await h.flush()
    expect(h.toasts()).toEqual([toast])
    expect(h.service.calls('submitFeedback')).toHaveLength(0)
    // nothing typed is lost
    expect(page.vm.form).toMatchObject({
      type: '体验问题',
      content: '预约后技师迟到了',
      phone: '13912345678',
      ...values,
    })
  })

  it('takes exactly 500 characters, an emoji counting as one', async () => {
    h.service.reply('submitFeedback', ok())
    const page = await open()
    // One such emoji takes two UTF-16 units, so this text has a length of 1000; counting by length
    // would refuse it.
    fill(page.vm, { content: '😀'.repeat(500) })
    expect(page.vm.contentLength.value).toBe(500)
    expect(page.vm.contentTooLong.value).toBe(false)
    page.vm.submit()
    await h.flush()
    expect(sent().content).toBe('😀'.repeat(500))
  })
})

describe('sending', () => {
  it.each([
    { type: '体验问题', code: 3 },
    { type: '产品建议', code: 0 },
    { type: '功能故障', code: 1 },
    { type: '其他问题', code: 2 },
  ])('"$type" goes as type $code', async ({ type, code }) => {
    h.service.reply('submitFeedback', ok())
    const page = await open()
    fill(page.vm)
    // fill() has already set 体验问题, so for the other rows this also shows that the later choice
    // wins.
    page.vm.chooseType(type)
    page.vm.submit()
    await h.flush()
    // The form's phone goes out as mobile and the type as its number; toEqual would fail on an
    // additional key.
    expect(sent()).toEqual({ type: code, content: '预约后技师迟到了', mobile: '13912345678', images: [] })
  })

  it('shows "提交中", sends once for a double tap, toasts success and goes back 1200 ms later, closed to taps meanwhile', async () => {
    vi.useFakeTimers()
    h.service.reply('submitFeedback', delay(200, { code: 200, msg: 'ok' }))
    const page = await open()
    fill(page.vm)
    page.vm.submit()
    // Comes before the first call has an answer, so it has to be dropped for the count at the end
    // to be one.
    page.vm.submit()
    expect(h.platform.memory.overlay()).toMatchObject({ kind: 'loading', text: '提交中' })
    expect(page.vm.busy.value).toBe(true)
    await h.advance(200)
    expect(h.platform.memory.shown.at(-1)).toMatchObject({ kind: 'toast', text: '提交成功', icon: 'success' })
    // The answer is in but the page has not left yet. Unless the form stays closed for these 1200
    // ms, a tap here would send the same feedback again.
    page.vm.submit()
    page.vm.openTypeSheet()
    expect(page.vm.showTypeSheet.value).toBe(false)
    // Stops one millisecond short, so leaving too early fails here and leaving too late fails
    // after the next step.
    await h.advance(1199)
    expect(h.frontRoute()).toBe('pages/mine/feedback')
    await h.advance(1)
    expect(h.frontRoute()).toBe('pages/mine/index')
    expect(h.service.calls('submitFeedback')).toHaveLength(1)
  })

  it('opened on its own, gives way to the history after a success instead of staying closed to taps', async () => {
    vi.useFakeTimers()
    h.service.reply('submitFeedback', ok())
    // Makes the form the only page, so there is nothing to go back to. The stack length of 1 below
    // shows that the history replaced the form instead of covering it.
    const page = h.relaunch<FeedbackModel>('/pages/mine/feedback', useFeedback)
    await h.flush()
    fill(page.vm)
    page.vm.submit()
    await h.advance(1200)
    expect(h.frontRoute()).toBe('pages/mine/feedback-list')
    expect(h.platform.nav.length()).toBe(1)
  })

  // Code 2 falls back to 提交失败 when it brings no message. A lost connection gives two toasts: the
  // 网络连接失败 also seen on the list screens, then 网络异常 from this form.
  it.each([
    {
      name: 'code 2 with a message',
      answer: { code: 2, msg: '今日反馈次数已达上限' },
      toasts: ['今日反馈次数已达上限'],
    },
    { name: 'code 2 without one', answer: { code: 2 }, toasts: ['提交失败'] },
    { name: 'a failure code', answer: { code: 0, msg: '内容含敏感词' }, toasts: ['内容含敏感词'] },
    { name: 'a lost connection', answer: transport(), toasts: ['网络连接失败', '网络异常'] },
    { name: 'a forced logout', answer: { code: 401 }, toasts: ['登录过期'] },
  ])('$name: its toasts, the form stays and can be sent again', async ({ answer, toasts }) => {
    h.service.replyOnce('submitFeedback', answer)
    h.service.reply('submitFeedback', ok())
    const page = await open()
    fill(page.vm)
    page.vm.submit()
    await h.flush()
    expect(h.toasts()).toEqual(toasts)
    expect(h.platform.memory.overlay()?.kind).not.toBe('loading')
    expect(page.vm.busy.value).toBe(false)
    expect(h.frontRoute()).toBe('pages/mine/feedback')
    expect(page.vm.form.content).toBe('预约后技师迟到了')
    // The 401 row has lost its session by now, and the second attempt needs one.
    h.login()
    page.vm.submit()
    await h.flush()
    expect(h.service.calls('submitFeedback')).toHaveLength(2)
  })

  it('the type sheet sets the name; closing it changes nothing', async () => {
    const page = await open()
    page.vm.openTypeSheet()
    expect(page.vm.showTypeSheet.value).toBe(true)
    page.vm.chooseType('功能故障')
    expect(page.vm.form.type).toBe('功能故障')
    expect(page.vm.showTypeSheet.value).toBe(false)
    // Opened and closed without a choice, so the earlier 功能故障 has to survive.
    page.vm.openTypeSheet()
    page.vm.closeTypeSheet()
    expect(page.vm.form.type).toBe('功能故障')
  })

  it('"反馈记录" opens the history', async () => {
    const page = await open()
    page.vm.openHistory()
    expect(h.frontRoute()).toBe('pages/mine/feedback-list')
  })
})

describe('pictures', () => {
  it('upload as soon as picked, one after another; only stored ones are sent, and a removed one is gone at once', async () => {
    const gates = holdUploads()
    h.service.reply('submitFeedback', ok())
    const page = await open()
    fill(page.vm)
    const done = pick(page.vm, 'a.jpg', 'b.png', 'c.jpg')
    await h.flush()
    // Pictures waiting for their turn carry the same status as the one being sent.
    expect(page.vm.fileList.value.map((p) => p.status)).toEqual(['uploading', 'uploading', 'uploading'])
    gates[0].report(60)
    expect(page.vm.fileList.value[0].progress).toBe(60)
    gates[0].settle(200)
    await h.flush()
    gates[1].settle(200)
    await h.flush()
    gates[2].settle(200)
    await done
    await h.flush()
    expect(h.platform.memory.uploads.map((u) => u.filePath)).toEqual(['blob:a.jpg', 'blob:b.png', 'blob:c.jpg'])
    expect(storedNames(page.vm.images.value)).toEqual(['jpg', 'png', 'jpg'])

    // Removes by position: jpg, png, jpg becomes jpg, jpg, with the order of the rest kept.
    page.vm.picker.remove(1)
    expect(storedNames(page.vm.images.value)).toEqual(['jpg', 'jpg'])
    page.vm.submit()
    await h.flush()
    expect(storedNames(sent().images)).toEqual(['jpg', 'jpg'])
    expect(sent().images[0]).toMatch(/^https:\/\/cdn\.test\/feedback\//)
  })

  it('cannot be sent while a picture uploads, and says why; nothing is lost and it goes once the upload ends', async () => {
    const gates = holdUploads()
    h.service.reply('submitFeedback', ok())
    const page = await open()
    fill(page.vm)
    const done = pick(page.vm, 'a.jpg')
    await h.flush()
    expect(page.vm.pictureHint.value).toBe('图片还在上传，请稍候')
    page.vm.submit()
    // Read without a flush, so the refusal happens within submit() itself.
    expect(h.toasts()).toEqual(['图片还在上传，请稍候'])
    expect(h.service.calls('submitFeedback')).toHaveLength(0)
    gates[0].settle(200)
    await done
    expect(page.vm.pictureHint.value).toBe('')
    page.vm.submit()
    await h.flush()
    expect(sent().images).toHaveLength(1)
  })

  it('a failed upload is marked and blocks sending until retried or removed; the rest of the pick goes on', async () => {
    const gates = holdUploads()
    h.service.reply('submitFeedback', ok())
    const page = await open()
    fill(page.vm)
    const done = pick(page.vm, 'a.jpg', 'b.jpg', 'c.jpg')
    await h.flush()
    gates[0].settle(200)
    await h.flush()
    // Fails b.jpg only. That c.jpg still gets a gate shows that one failure does not stop the
    // queue.
    gates[1].settle(500)
    await h.flush()
    gates[2].settle(200)
    await done
    expect(page.vm.fileList.value.map((p) => p.status)).toEqual(['done', 'failed', 'done'])
    page.vm.submit()
    expect(h.toasts()).toEqual(['有图片上传失败，请点击重试或删除'])

    page.vm.picker.retry(1)
    await h.flush()
    // A retry is a new upload and appends a fourth gate; gates[1] was already settled with 500.
    expect(gates).toHaveLength(4)
    gates[3].settle(200)
    await h.flush()
    expect(page.vm.fileList.value.map((p) => p.status)).toEqual(['done', 'done', 'done'])
    page.vm.submit()
    await h.flush()
    expect(sent().images).toHaveLength(3)
  })

  it("a refused token request ends as a failed picture, with the client's toast only", async () => {
    // Refuses only the first token request. The second picture ends as 'done', so it asked for a
    // token of its own and did not inherit the failure.
    h.service.replyOnce('getQiniuUploadToken', { code: 0, msg: '上传服务不可用' })
    const page = await open()
    await pick(page.vm, 'a.jpg', 'b.jpg')
    await h.flush()
    expect(page.vm.fileList.value.map((p) => p.status)).toEqual(['failed', 'done'])
    expect(h.toasts()).toEqual(['上传服务不可用'])
  })

  it('takes no tenth picture', async () => {
    const page = await open()
    await pick(page.vm, ...Array.from({ length: 7 }, (_, i) => `${i}.jpg`))
    await pick(page.vm, 'h.jpg', 'i.jpg', 'j.jpg')
    // The chooser is asked for what is left of nine: 9 at first, then 9 - 7 = 2. Three more are
    // offered, yet the list stops at nine.
    expect(h.platform.memory.imageRequests).toEqual([9, 2])
    expect(page.vm.fileList.value).toHaveLength(9)
    expect(page.vm.picker.full.value).toBe(true)
    // With the list full, pick() returns without opening the chooser, so no third request is
    // recorded.
    await page.vm.picker.pick()
    expect(h.platform.memory.imageRequests).toEqual([9, 2])
  })

  it('previews every picture from the tapped one', async () => {
    // Neither token nor upload ever ends, so the preview has to work from the local paths before
    // anything is stored.
    h.platform.memory.uploadAnswer = () => new Promise(() => {})
    h.service.reply('getQiniuUploadToken', never())
    const page = await open()
    // Not awaited, because this promise cannot end while the uploads hang.
    void pick(page.vm, 'a.jpg', 'b.jpg')
    await h.flush()
    page.vm.picker.preview(1)
    expect(h.platform.memory.previews).toEqual([{ urls: ['blob:a.jpg', 'blob:b.jpg'], current: 1 }])
  })
})
