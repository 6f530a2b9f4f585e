// Booking-to-payment timings in the browser, against the demo service on loopback.
//
//   npx vite build && npx tsx scripts/bench-pay.mjs [runs]
//
// For each run a logged-in customer books the first service of technician 2 and pays by WeChat
// Pay through the sandbox cashier. Two spans are measured, median of the runs (10 by default):
//   submit → cashier   tap on "提交订单" until the cashier shows "确认支付"
//                      (createOrder, getPayParams, the cashier page loaded in its sheet)
//   confirm → list     tap on "确认支付" until the order list is the front screen; this includes
//                      the cashier's 600 ms "支付成功" mark and the app's 1500 ms wait after
//                      "支付成功", both by design
// A benchmark, not a test: it prints a table and asserts nothing. Not part of `npm test`.
import { appClient, login } from '../server/test/harness.ts'
import { front, startApp } from '../tests/e2e/support.ts'

const runs = Math.max(1, Number(process.argv[2]) || 10)
const HOME = { lat: 30.2589, lng: 120.1629 }

const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b)
  const m = Math.floor(s.length / 2)
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2
}

const app = await startApp()
try {
  const svc = { base: app.baseURL }
  const c = appClient(svc)
  const { token, user } = await login(svc, c)
  await c.call('home', 'addAddress', {
    name: '陈女士',
    mobile: '13900002222',
    province: '浙江省',
    city: '杭州市',
    district: '上城区',
    address: '湖滨银泰in77',
    house_number: 'B区2号',
    latitude: HOME.lat,
    longitude: HOME.lng,
    is_default: 1,
  })
  const list = await c.call('home', 'getAddressList', { page: 1, pageSize: 10 })
  const address = (Array.isArray(list.data) ? list.data : list.data.list)[0]

  const { page, context } = await app.phone()
  await context.addInitScript(
    ([t, u, a]) => {
      localStorage.setItem('token', JSON.stringify(t))
      localStorage.setItem('userInfo', JSON.stringify(u))
      localStorage.setItem('current_address', JSON.stringify(a))
    },
    [token, user, address],
  )

  const toCashier = []
  const toList = []
  for (let i = 0; i < runs; i++) {
    await page.goto(`${app.baseURL}/#/pages/technician/detail?id=2&run=${i}`)
    await front(page).locator('.svc__btn').first().click()
    await page.waitForFunction(
      () => document.querySelector('.page-frame--front')?.getAttribute('data-route') === 'pages/order/create',
    )
    const screen = front(page)
    await screen.getByTestId('pay-row').waitFor()
    await page.waitForFunction(
      () =>
        !/¥\s*0\.00$/.test(
          document.querySelector('.page-frame--front [data-testid="total-price"]')?.textContent?.trim() ?? '¥0.00',
        ),
    )
    // a remark of its own, so that no run's order is the previous run's
    await screen.locator('textarea').fill(`bench ${i} ${Date.now()}`)
    await screen.getByTestId('pay-row').click()
    await page.locator('.van-action-sheet').getByText('微信支付').click()
    await page.locator('.van-action-sheet').waitFor({ state: 'hidden' })

    const t0 = performance.now()
    await screen.getByTestId('submit-order').click()
    const frame = page.frameLocator('[data-testid="pay-cashier"]')
    await frame.getByText('确认支付').waitFor()
    const t1 = performance.now()
    await frame.getByText('确认支付').click()
    await page.waitForFunction(
      () => document.querySelector('.page-frame--front')?.getAttribute('data-route') === 'pages/order/index',
      null,
      { timeout: 15000 },
    )
    const t2 = performance.now()
    toCashier.push(t1 - t0)
    toList.push(t2 - t1)
  }

  const row = (name, xs) =>
    `| ${name.padEnd(18)} | ${median(xs).toFixed(0).padStart(10)} | ${Math.min(...xs)
      .toFixed(0)
      .padStart(6)} | ${Math.max(...xs)
      .toFixed(0)
      .padStart(6)} |`
  console.log(`\nBooking and payment, ${runs} runs (ms)\n`)
  console.log('| span               |     median |    min |    max |')
  console.log('|--------------------|-----------:|-------:|-------:|')
  console.log(row('submit → cashier', toCashier))
  console.log(row('confirm → list', toList))
  console.log('\n(confirm → list includes the cashier\'s 600 ms mark and the app\'s 1500 ms wait after "支付成功")')
  const paid = (await c.call('home', 'getOrderList', { page: 1, pageSize: 50, status: 2 })).data.list.length
  console.log(`orders paid in this run: ${paid}`)
} finally {
  await app.close()
}
