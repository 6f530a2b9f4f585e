// @vitest-environment jsdom
import { afterEach, beforeAll, describe, expect, it } from 'vitest'
import { createApp, h as render, nextTick } from 'vue'
import Vant from 'vant'
import type { Outcome } from '@/services/client'
import { usePagedList } from '@/composables/usePagedList'
import PagedList from './PagedList.vue'

const mounted: (() => void)[] = []
afterEach(() => mounted.splice(0).forEach((unmount) => unmount()))
// the empty state's code, as a phone has it once fetched (its first transform here outlasts a few turns)
beforeAll(() => import('./EmptyState.vue'))

const ok = (data: unknown): Outcome => ({ kind: 'ok', code: 1, data, envelope: { code: 1, data } })
// the empty state's code comes on its own (as in the app); a few turns let it arrive and draw
const settle = async () => {
  for (let i = 0; i < 5; i++) {
    await nextTick()
    await new Promise((resolve) => setTimeout(resolve))
  }
}

function mountList(answers: (Outcome | 'hang')[], props: Record<string, unknown> = {}) {
  const model = usePagedList<string>({
    fetch: () => {
      const a = answers.shift() ?? ok([])
      return a === 'hang' ? new Promise<Outcome>(() => {}) : Promise.resolve(a)
    },
    map: (r) => String((r as { name: string }).name),
  })
  const root = document.createElement('div')
  document.body.appendChild(root)
  const app = createApp({
    render: () =>
      render(
        PagedList,
        { list: model, emptyText: '暂无订单', ...props },
        { item: ({ item }: { item: string }) => render('p', { class: 'row' }, item) },
      ),
  })
  app.use(Vant)
  app.mount(root)
  mounted.push(() => (app.unmount(), root.remove()))
  return { root, model }
}

describe('PagedList', () => {
  it.each([
    // answers, props, what shows
    { name: 'a skeleton while the first page loads', answers: ['hang'], props: {}, skeleton: true, text: '', rows: 0 },
    {
      name: 'the entries and the footer',
      answers: [ok([{ name: 'a' }, { name: 'b' }])],
      props: {},
      skeleton: false,
      text: '没有更多了',
      rows: 2,
    },
    {
      name: 'the empty state after an empty page',
      answers: [ok([])],
      props: {},
      skeleton: false,
      text: '暂无订单',
      rows: 0,
    },
    {
      name: 'nothing empty without a text',
      answers: [ok([])],
      props: { emptyText: '' },
      skeleton: false,
      text: '',
      rows: 0,
    },
    {
      name: 'a retry, not the empty state, after a failed page',
      answers: [{ kind: 'logout' }],
      props: { showEmpty: true },
      skeleton: false,
      text: '没有加载出来',
      rows: 0,
    },
    {
      name: 'the empty state when the screen says so, with nothing asked',
      answers: null,
      props: { showEmpty: true },
      skeleton: false,
      text: '暂无订单',
      rows: 0,
    },
  ] as const)('shows $name', async ({ answers, props, skeleton, text, rows }) => {
    const { root, model } = mountList(answers ? [...answers] : [], props)
    if (answers) void model.refresh()
    await settle()
    expect(!!root.querySelector('[aria-busy="true"]')).toBe(skeleton)
    expect(root.querySelectorAll('.row')).toHaveLength(rows)
    if (text) expect(root.textContent).toContain(text)
    else expect(root.textContent?.trim()).toBe('')
  })

  it('offers a retry after a failed first page, which asks again', async () => {
    const { root, model } = mountList([{ kind: 'transport', error: new Error('x') }, ok([{ name: 'a' }])])
    await model.refresh()
    await settle()
    const retry = [...root.querySelectorAll('button')].find((b) => b.textContent?.includes('重试'))
    expect(retry).toBeTruthy()
    retry!.click()
    await settle()
    expect(root.querySelectorAll('.row')).toHaveLength(1)
  })

  it('keeps what is shown when a later page fails, and its footer asks for that page again', async () => {
    const full = Array.from({ length: 10 }, (_, i) => ({ name: `r${i}` }))
    const { root, model } = mountList([ok(full), { kind: 'transport', error: new Error('x') }, ok([{ name: 'last' }])])
    await model.refresh()
    await model.loadMore()
    await settle()
    expect(root.querySelectorAll('.row')).toHaveLength(10)
    expect(root.textContent).not.toContain('没有加载出来')
    const again = [...root.querySelectorAll('button')].find((b) => b.textContent === '加载失败，点击重试')
    expect(again).toBeTruthy()
    again!.click()
    await settle()
    expect(model.page.value).toBe(2)
    expect(root.querySelectorAll('.row')).toHaveLength(11)
    expect(root.textContent).toContain('没有更多了')
    expect(root.textContent).not.toContain('加载失败')
  })
})

describe('the technician lists', () => {
  it('a page arriving and the footer changing leave the cards already drawn as they are (same entries, same keys)', async () => {
    const { default: TechnicianListPage } = await import('./TechnicianListPage.vue')
    const { default: TechnicianCard } = await import('./TechnicianCard.vue')
    const record = (i: number) => ({
      id: i,
      name: `t${i}`,
      avatar: '',
      distance: '',
      score: 5,
      tags: [],
      recentOrders: i,
      photos: [],
    })
    const pages = [Array.from({ length: 10 }, (_, i) => record(i)), [record(10)]]
    let release = () => {}
    const model = usePagedList({
      fetch: () => {
        const page = pages.shift() ?? []
        // the second page waits, so that the footer shows "正在加载..." in between
        if (pages.length) return Promise.resolve(ok(page))
        return new Promise<Outcome>((resolve) => (release = () => resolve(ok(page))))
      },
      map: (r) => r as ReturnType<typeof record>,
    })
    const opened: unknown[] = []
    const root = document.createElement('div')
    document.body.appendChild(root)
    const app = createApp({
      render: () =>
        render(TechnicianListPage, {
          list: model,
          look: { badge: true, distance: 'whenKnown' },
          onOpen: (t: unknown) => opened.push(t),
        }),
    })
    app.use(Vant)
    app.component('LoginBanner', { render: () => null })
    const vm = app.mount(root)
    mounted.push(() => (app.unmount(), root.remove()))
    await model.refresh()
    await settle()
    // each card's drawn tree: a card drawn again has a new one
    const trees = () => {
      const found: unknown[] = []
      const walk = (node: { component?: { type: unknown; subTree: unknown }; children?: unknown } | null) => {
        if (!node) return
        if (node.component) {
          if (node.component.type === TechnicianCard) found.push(node.component.subTree)
          walk(node.component.subTree as never)
        }
        if (Array.isArray(node.children)) node.children.forEach((c) => walk(c as never))
      }
      walk(vm.$.subTree as never)
      return found
    }
    const before = trees()
    expect(before).toHaveLength(10)
    const more = model.loadMore()
    await settle()
    expect(root.textContent).toContain('正在加载')
    release()
    await more
    await settle()
    expect(root.textContent).toContain('没有更多了')
    const after = trees()
    expect(after).toHaveLength(11)
    expect(after.slice(0, 10)).toEqual(before)
    after.slice(0, 10).forEach((tree, i) => expect(tree).toBe(before[i]))
    // and a tap still says which card
    root.querySelectorAll<HTMLElement>('.tech-card')[3].click()
    expect(opened).toEqual([record(3)])
  })
})
