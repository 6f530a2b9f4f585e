/*
 * Runs the complaint list and the complaint form as view models against a harness that answers for
 * the service and the platform. Each test starts logged in on a new harness; it sets the replies
 * it needs before the step that asks for them, opens a page, acts on the model and flushes pending
 * work. Results are then read from three places: the model's refs, the requests the service
 * received, and what the platform recorded, such as toasts, uploads and the front route. Replies
 * made with `never()` and held uploads keep a request open while the test acts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createHarness, delay, never, ok, transport, type Harness } from '../../../tests/harness'
import { formatOrderTime } from '@/utils/orderTime'
import { toComplaintCard, useComplaintList, type ComplaintListModel } from './useComplaintList'
import { useComplaintAdd, type ComplaintAddModel } from './useComplaintAdd'

let h: Harness
beforeEach(() => {
  h = createHarness()
  h.login()
  // The domain given here is the one the submitted picture addresses must start with further down.
  h.service.reply('getQiniuUploadToken', ok({ token: 'ak:sig:x', domain: 'https://cdn.test' }))
  h.register('pages/order/detail', () => ({}))
  h.register('pages/mine/complaint', () => ({}))
  h.relaunch('/pages/mine/index', () => ({}))
})
afterEach(() => {
  // Some tests switch to fake timers; without this the next test would inherit a clock that stands
  // still.
  vi.useRealTimers()
})

describe('complaint list', () => {
  // A raw record as the service sends it. `extra` replaces whole top-level keys, so passing
  // `service_info: { name: 'x' }` also drops the price, time and cover.
  const complaint = (id: number, extra: Record<string, unknown> = {}) => ({
    id,
    type: '乱收费',
    create_time: 1700000000,
    status: 1,
    comment: '多收了路费',
    reply: '',
    order_sn: 'SN1',
    images: [],
    service_info: { name: '中式推拿', price: '98.00', service_time: 60, cover: '/c.png' },
    order_amount: '208.00',
    ...extra,
  })

  // In the first row the picture list holds stray blanks, backticks and quotes, a number and an
  // empty string; two clean addresses must remain. The price rows go from '98.00' shown as '98',
  // through the order amount when the service has no price, to a dash for a value that is no
  // usable amount.
  it.each([
    {
      name: 'every field',
      record: complaint(1, {
        images: [' `https://cdn.test/a.png` ', '"https://cdn.test/b.png"', 7, ''],
        reply: '已退还路费',
      }),
      card: {
        type: '乱收费',
        createTime: formatOrderTime(1700000000),
        statusText: '未处理',
        statusClass: 'pending',
        content: '多收了路费',
        reply: '已退还路费',
        orderSn: 'SN1',
        images: ['https://cdn.test/a.png', 'https://cdn.test/b.png'],
        serviceName: '中式推拿',
        servicePrice: '98',
        serviceTime: '60',
        serviceCover: '/c.png',
      },
    },
    {
      name: 'no price: the order amount',
      record: complaint(2, { service_info: { name: 'x' }, order_amount: 88 }),
      card: { servicePrice: '88' },
    },
    {
      name: 'a price that is no amount',
      record: complaint(4, { service_info: { name: 'x', price: 1e21 } }),
      card: { servicePrice: '—' },
    },
    {
      name: 'an order amount below 0',
      record: complaint(5, { service_info: { name: 'x' }, order_amount: -50 }),
      card: { servicePrice: '—' },
    },
    {
      name: 'handled',
      record: complaint(3, { status: 2, reply_text: '已处理完毕' }),
      card: { statusText: '已处理', statusClass: 'handled', reply: '已处理完毕' },
    },
    {
      name: 'unknown state, no service',
      record: { status: 5, service_info: null, images: 'a.png' },
      card: { statusText: '', statusClass: '', serviceName: '', servicePrice: '0', images: [], createTime: '' },
    },
  ])('$name', ({ record, card }) => {
    // Matches only the keys a row lists, so each row names just the fields it is about.
    expect(toComplaintCard(record)).toMatchObject(card)
  })

  it('tabs send their status ("全部" none), page by page; a reply for the tab left is dropped', async () => {
    // The first tab's reply takes 500 ms and the second's 100 ms, so the older answer arrives last
    // and would overwrite the newer one if it were not dropped.
    h.service.replyOnce('getComplaintList', delay(500, ok({ list: [complaint(1, { status: 2 })] })))
    h.service.replyOnce('getComplaintList', delay(100, ok({ list: [complaint(2)] })))
    vi.useFakeTimers()
    const page = h.open<ComplaintListModel>('/pages/mine/complaint', useComplaintList)
    await h.flush()
    page.vm.changeTab(1)
    await h.advance(600)
    // Both requests do go out: the stale one is dropped when its answer arrives. "全部" sends no
    // status.
    expect(h.service.calls('getComplaintList').map((c) => c.query)).toEqual([
      { page: '1', pageSize: '10' },
      { status: '1', page: '1', pageSize: '10' },
    ])
    // Record 2 has status 1 and reads '未处理'; the late record 1 has status 2 and would read '已处理'.
    expect(page.vm.listData.value.map((c) => c.statusText)).toEqual(['未处理'])
    expect(page.vm.headerHeight.value).toBe(24 + 88)
  })

  it('a pull-down while a page loads ends its indicator once the new page is back; a failed page is asked again', async () => {
    // The first load stays open, so the pull-down below starts while a page is still loading.
    h.service.replyOnce('getComplaintList', never())
    const page = h.open<ComplaintListModel>('/pages/mine/complaint', useComplaintList)
    await h.flush()
    // Ten records fill a page of 10, so reaching the bottom asks for page 2. The list comes as a
    // bare array here and under `list` elsewhere; both forms must be read.
    h.service.replyOnce('getComplaintList', ok(Array.from({ length: 10 }, (_, i) => complaint(i + 1))))
    await page.vm.onRefresherRefresh()
    expect(page.vm.refresherTriggered.value).toBe(false)
    expect(page.vm.listData.value).toHaveLength(10)
    h.service.replyOnce('getComplaintList', transport()).replyOnce('getComplaintList', ok({ list: [] }))
    page.reachBottom()
    await h.flush()
    page.reachBottom()
    await h.flush()
    // The held load and the pull-down both ask for page 1. Page 2 is lost once and asked again, so
    // a failure must not move the page number on.
    expect(h.service.calls('getComplaintList').map((c) => c.query.page)).toEqual(['1', '1', '2', '2'])
    expect(page.vm.loadStatus.value).toBe('nomore')
  })

  it('shows the evidence in the popup and previews from the tapped picture', async () => {
    h.service.reply(
      'getComplaintList',
      ok({ list: [complaint(1, { images: ['https://cdn.test/a.png', 'https://cdn.test/b.png'] }), complaint(2)] }),
    )
    const page = h.open<ComplaintListModel>('/pages/mine/complaint', useComplaintList)
    await h.flush()
    // The second complaint has no pictures, so its popup must stay closed.
    page.vm.openImages(page.vm.listData.value[1])
    expect(page.vm.showImagesPopup.value).toBe(false)
    page.vm.openImages(page.vm.listData.value[0])
    expect(page.vm.showImagesPopup.value).toBe(true)
    page.vm.previewImages(1)
    // The index counts from 0, so 1 is the second picture; the whole set goes along so the user
    // can swipe through it.
    expect(h.platform.memory.previews).toEqual([
      { urls: ['https://cdn.test/a.png', 'https://cdn.test/b.png'], current: 1 },
    ])
  })
})

describe('complaint form', () => {
  type Gate = { path: string; report: (p: number) => void; settle: (status: number) => void }
  // Holds each upload until the test settles it. Call it before picking. Gates are added as
  // uploads start, so `gates[2]` is the third one started and does not exist until then.
  function holdUploads() {
    const gates: Gate[] = []
    h.platform.memory.uploadAnswer = (path, report) =>
      new Promise((resolve) =>
        gates.push({
          path,
          report,
          // A bad status still resolves: the upload was answered, and the code under test must
          // judge the status itself.
          settle: (s) => resolve({ statusCode: s, data: s === 200 ? '{}' : '{"error":"bad"}' }),
        }),
      )
    return gates
  }

  // The order page is opened first so that going back from the form has a page to land on. The
  // default query holds an encoded "&", so `VM2024A%26B` must arrive as `VM2024A&B`.
  async function open(query = '?orderId=12&orderSn=VM2024A%26B') {
    h.open('/pages/order/detail?id=12')
    const page = h.open<ComplaintAddModel>('/pages/mine/complaint-add' + query, useComplaintAdd)
    await h.flush()
    return page
  }
  // Writes into the existing form object rather than replacing it. The defaults pass the checks,
  // so a test overrides only the field it is about.
  const fill = (vm: ComplaintAddModel, values: Partial<{ type: string; content: string; phone: string }> = {}) =>
    Object.assign(vm.form, { type: '乱收费', content: '多收了路费', phone: '13912345678', ...values })
  // Awaiting this waits for the picker's own promise too. With held uploads, keep the returned
  // promise, settle the gates, and await it afterwards.
  async function pick(vm: ComplaintAddModel, ...images: { path: string; size: number; type?: string }[]) {
    h.platform.memory.pickImages(images)
    const done = vm.picker.pick()
    await h.flush()
    return done
  }
  const img = (name: string, size = 1000, type = 'image/png') => ({ path: `blob:${name}`, size, type })

  // The first row breaks three rules at once and expects one toast, so the checks stop at the
  // first failure. The long text has 501 characters, one over the limit.
  it.each([
    { name: 'nothing chosen', values: { type: '', content: '', phone: '' }, toast: '请选择投诉类型' },
    { name: 'blank text', values: { content: ' \n ' }, toast: '请填写投诉内容' },
    { name: 'text over 500', values: { content: '差'.repeat(501) }, toast: '投诉内容最多500字' },
    { name: 'blank number', values: { phone: '   ' }, toast: '请填写联系电话' },
    { name: 'a leading blank', values: { phone: ' 13912345678' }, toast: '手机号格式不正确' },
    { name: 'starting 12', values: { phone: '12912345678' }, toast: '手机号格式不正确' },
  ])('$name: "$toast", nothing sent, nothing lost', async ({ values, toast }) => {
    const { vm } = await open()
    fill(vm, values)
    vm.submit()
    await h.flush()
    expect(h.toasts()).toEqual([toast])
    expect(h.service.calls('submitOrderComplaint')).toHaveLength(0)
    // The refused values must stay exactly as typed, blanks included.
    expect(vm.form).toMatchObject({ type: '乱收费', content: '多收了路费', phone: '13912345678', ...values })
  })

  it('after the service ends the session: the login screen instead of a second send, and back to the form as filled', async () => {
    h.register('pages/login/index', () => ({}))
    h.service.reply('submitOrderComplaint', { code: 401, msg: '登录过期' })
    const { vm } = await open()
    fill(vm)
    vm.submit()
    await h.flush()
    expect(h.toasts()).toEqual(['登录过期'])
    expect(vm.busy.value).toBe(false)
    // Without a session these two taps must send nothing: the count stays at 1 and the login
    // screen comes to the front.
    vm.submit()
    vm.submit()
    await h.flush()
    expect(h.service.calls('submitOrderComplaint')).toHaveLength(1)
    expect(h.frontRoute()).toBe('pages/login/index')
    // logged in again, the login screen goes back to the form, which still holds what was typed
    h.login()
    // The login page registered above is empty, so the test itself goes back.
    h.platform.nav.back(1)
    expect(h.frontRoute()).toBe('pages/mine/complaint-add')
    expect(vm.form).toMatchObject({ type: '乱收费', content: '多收了路费', phone: '13912345678' })
    // Only the sending matters here, so the reply may stay open; a count of 2 shows the form works
    // again after the login.
    h.service.reply('submitOrderComplaint', never())
    vm.submit()
    await h.flush()
    expect(h.service.calls('submitOrderComplaint')).toHaveLength(2)
  })

  // Two leading digits and nine more make 11: '13' gives 13912345678.
  it.each(['13', '14', '15', '16', '17', '18', '19'])('a number starting %s passes', async (start) => {
    h.service.reply('submitOrderComplaint', never())
    const { vm } = await open()
    fill(vm, { phone: start + '912345678'.slice(0, 9) })
    vm.submit()
    await h.flush()
    expect(h.service.calls('submitOrderComplaint')).toHaveLength(1)
  })

  it('sends the form with the order, once for a double tap; "提交成功" and back 1200 ms later', async () => {
    h.service.reply('submitOrderComplaint', ok(undefined, { msg: '提交成功' }))
    const { vm } = await open()
    // Switched on before submitting, so the wait before going back runs on the clock that
    // `h.advance` moves.
    vi.useFakeTimers()
    await pick(vm, img('a.png'), img('b.jpg', 2000, 'image/jpeg'))
    fill(vm)
    vm.chooseType('未按时服务')
    vm.submit()
    vm.submit()
    await h.flush()
    expect(h.service.calls('submitOrderComplaint')).toHaveLength(1)
    // The body uses the service's names: `phone` goes as `mobile` and `content` as `comment`. The
    // order id becomes the number 12, and each picture keeps its own extension.
    expect(h.service.last('submitOrderComplaint')!.body).toEqual({
      type: '未按时服务',
      order_sn: 'VM2024A&B',
      order_id: 12,
      mobile: '13912345678',
      comment: '多收了路费',
      images: [
        expect.stringMatching(/^https:\/\/cdn\.test\/vemora\/complaint\/\d+_[0-9a-f]+\.png$/),
        expect.stringMatching(/\.jpg$/),
      ],
    })
    expect(h.platform.memory.shown.filter((s) => s.kind === 'toast')).toEqual([
      { kind: 'toast', text: '提交成功', icon: 'success' },
    ])
    // Still busy after the success, which keeps a further tap from sending again during the wait.
    expect(vm.busy.value).toBe(true)
    // 1199 ms must not be enough and one more must be, which pins the wait at 1200 ms.
    await h.advance(1199)
    expect(h.frontRoute()).toBe('pages/mine/complaint-add')
    await h.advance(1)
    expect(h.frontRoute()).toBe('pages/order/detail')
  })

  it('opened without an order sends order_id 0 and an empty number', async () => {
    h.service.reply('submitOrderComplaint', ok())
    const { vm } = await open('')
    fill(vm)
    vm.submit()
    await h.flush()
    expect(h.service.last('submitOrderComplaint')!.body).toMatchObject({ order_id: 0, order_sn: '', images: [] })
  })

  // The service's own message is shown when there is one, else '提交失败'. A lost connection gives two
  // toasts.
  it.each([
    { reply: { code: 2, msg: '订单不存在' }, toasts: ['订单不存在'] },
    { reply: { code: 2 }, toasts: ['提交失败'] },
    { reply: transport(), toasts: ['网络连接失败', '网络异常'] },
    { reply: { code: 0, msg: '投诉类型不正确' }, toasts: ['投诉类型不正确'] },
  ])('a failed submission keeps everything: $reply', async ({ reply, toasts }) => {
    h.service.reply('submitOrderComplaint', reply)
    const { vm } = await open()
    await pick(vm, img('a.png'))
    fill(vm)
    vm.submit()
    await h.flush()
    expect(h.toasts()).toEqual(toasts)
    expect(vm.busy.value).toBe(false)
    expect(vm.form).toMatchObject({ type: '乱收费', content: '多收了路费', phone: '13912345678' })
    // The picture stays uploaded, so a second try need not send it again.
    expect(vm.fileList.value.map((p) => p.status)).toEqual(['done'])
    expect(h.frontRoute()).toBe('pages/mine/complaint-add')
  })

  it('three more pictures after two upload one after another; a failed one holds the form until retried or removed', async () => {
    const gates = holdUploads()
    h.service.reply('submitOrderComplaint', ok())
    const { vm } = await open()
    fill(vm)
    // Not awaited yet: the promise cannot end until both gates are settled.
    const first = pick(vm, img('a.png'), img('b.png'))
    await h.flush()
    gates[0].settle(200)
    await h.flush()
    gates[1].settle(200)
    await first
    const second = pick(vm, img('c.png'), img('d.png'), img('e.png'))
    await h.flush()
    // Pictures still waiting their turn already read 'uploading', so the form is held for the
    // whole batch.
    expect(vm.fileList.value.map((p) => p.status)).toEqual(['done', 'done', 'uploading', 'uploading', 'uploading'])
    gates[2].report(45)
    expect(vm.fileList.value[2].progress).toBe(45)
    vm.submit()
    // Read without a flush: the refusal must come at once, in the same call as the tap.
    expect(h.toasts()).toEqual(['图片还在上传，请稍候'])
    gates[2].settle(200)
    await h.flush()
    // The fourth upload fails, yet the fifth must still start, or `gates[4]` would not exist.
    gates[3].settle(500)
    await h.flush()
    gates[4].settle(200)
    await second
    expect(vm.fileList.value.map((p) => p.status)).toEqual(['done', 'done', 'done', 'failed', 'done'])
    expect(vm.pictureHint.value).toBe('有图片上传失败，请点击重试或删除')
    vm.submit()
    expect(h.toasts().at(-1)).toBe('有图片上传失败，请点击重试或删除')
    expect(h.service.calls('submitOrderComplaint')).toHaveLength(0)

    // 3 is the place in the list, the fourth picture. The retry is a new upload, the sixth
    // started, so it is settled through `gates[5]`.
    vm.picker.retry(3)
    await h.flush()
    gates[5].settle(200)
    await h.flush()
    expect(vm.images.value).toHaveLength(5)
    // Removing one of five leaves four, and the body must carry the same addresses in the same
    // order as the model.
    vm.picker.remove(0)
    vm.submit()
    await h.flush()
    expect(h.service.last('submitOrderComplaint')!.body.images).toHaveLength(4)
    expect(h.service.last('submitOrderComplaint')!.body.images).toEqual(vm.images.value)
  })

  it('refuses a file that is no picture, or over 10 MB, before anything is sent; the others go on', async () => {
    const { vm } = await open()
    await pick(
      vm,
      img('notes.pdf', 1000, 'application/pdf'),
      img('ok.png'),
      img('huge.jpg', 11 * 1024 * 1024, 'image/jpeg'),
    )
    // Two of the three files are refused but only one toast is shown, for the first of them.
    expect(h.toasts()).toEqual(['只能上传图片'])
    expect(vm.fileList.value.map((p) => p.localPath)).toEqual(['blob:ok.png'])
    expect(h.platform.memory.uploads.map((u) => u.filePath)).toEqual(['blob:ok.png'])
    // 11 * 1024 * 1024 is 11,534,336 bytes. Picked alone, the file gets the size message that the
    // earlier refusal had kept back.
    await pick(vm, img('huge.jpg', 11 * 1024 * 1024, 'image/jpeg'))
    expect(h.toasts().at(-1)).toBe('图片不能超过10MB')
    // The one upload is still ok.png from the first pick.
    expect(h.platform.memory.uploads).toHaveLength(1)
  })

  it('the type sheet offers the five types and takes only one of them', async () => {
    const { vm } = await open()
    vm.openTypeSheet()
    expect(vm.showTypeSheet.value).toBe(true)
    expect(vm.typeNames).toEqual(['服务态度差', '乱收费', '未按时服务', '服务质量问题', '其他'])
    // A name outside the five closes the sheet but leaves the type empty, so the form would still
    // ask for one.
    vm.chooseType('别的')
    expect(vm.form.type).toBe('')
    expect(vm.showTypeSheet.value).toBe(false)
  })
})
