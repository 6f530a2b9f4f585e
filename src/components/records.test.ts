// @vitest-environment jsdom
import { describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { h, ref } from 'vue'
import type { Outcome } from '@/services/client'
import { usePagedList } from '@/composables/usePagedList'
import Vant from 'vant'
import { actionsFor, type ActionKey } from '@/composables/useOrderActions'
import EmptyState from './EmptyState.vue'
import OrderActionButtons from './OrderActionButtons.vue'
import RecordCard from './RecordCard.vue'
import RecordList from './RecordList.vue'
import ServiceSummary from './ServiceSummary.vue'

const global = { plugins: [Vant] }

describe('RecordCard', () => {
  // The last case has an empty type and is still headed like a typed record: what decides is that
  // the field is there, not that it has text.
  it.each([
    { name: 'an order: its number', record: { orderSn: 'SN1', statusText: '待接单' }, head: ['订单号：SN1', '待接单'] },
    {
      name: 'a complaint: its type and time',
      record: { type: '乱收费', createTime: '2024-01-02 10:00', orderSn: 'SN1', statusText: '未处理' },
      head: ['乱收费', '2024-01-02 10:00', '未处理'],
    },
    // the time keeps its place even when there is none, so the state does not move
    { name: 'a type without a time', record: { type: '', statusText: '' }, head: ['', '', ''] },
  ])('$name', ({ record, head }) => {
    const w = mount(RecordCard, { props: { record }, global })
    // Takes the header's direct spans as a whole list, so a part that is missing, extra or out of
    // order fails, and empty parts count as well.
    expect(w.findAll('header > span').map((s) => s.text())).toEqual(head)
  })

  it('shows the text, a note with its label, and offers the pictures only when there are some', async () => {
    // An empty picture array must behave like none at all, and a record without content must not
    // leave an empty paragraph.
    const bare = mount(RecordCard, { props: { record: { type: 'a', statusText: 's', images: [] } }, global })
    expect(bare.find('p').exists()).toBe(false)
    expect(bare.find('button').exists()).toBe(false)
    expect(bare.text()).not.toContain('平台回复')

    const full = mount(RecordCard, {
      props: {
        record: { type: 'a', statusText: 's', content: '', images: ['/a.png'] },
        note: '已退还路费',
        noteLabel: '平台回复：',
      },
      slots: { default: () => h('div', { class: 'extra' }, '服务') },
      global,
    })
    // an empty text still takes its line, as the record has one
    expect(full.find('p').exists()).toBe(true)
    expect(full.find('.record-card__note').text()).toBe('平台回复：已退还路费')
    // what the record adds comes before its note and its pictures
    const order = [...full.element.children].map((e) => e.className.split(' ')[0])
    // Each direct child of the card is known by its first class, and the slot's element must stand
    // before the note.
    expect(order.indexOf('extra')).toBeLessThan(order.indexOf('record-card__note'))
    await full.find('button').trigger('click')
    expect(full.emitted('pictures')).toHaveLength(1)
  })
})

describe('ServiceSummary', () => {
  it.each([
    { look: 'card' as const, cover: '', picture: true },
    { look: 'detail' as const, cover: '', picture: true },
    // on the complaint's grey box a missing picture leaves no placeholder behind
    { look: 'compact' as const, cover: '', picture: false },
    { look: 'compact' as const, cover: '/c.png', picture: true },
  ])('$look with cover "$cover": picture shown $picture', ({ look, cover, picture }) => {
    const w = mount(ServiceSummary, {
      props: { look, service: { cover, name: '中式推拿', lines: [{ text: '时长：60分钟', gap: 3 }], side: '¥98' } },
      global,
    })
    // A placeholder counts as a picture here: with an empty cover, 'card' and 'detail' still draw
    // the box and only 'compact' leaves it out.
    expect(w.find('.app-image').exists()).toBe(picture)
    // The width belongs to the look, 72, 76 or 48 px, and not to the cover. Without a box there is
    // no style to read.
    if (picture)
      expect(w.find('.app-image').attributes('style')).toContain(
        `width: ${{ card: 72, detail: 76, compact: 48 }[look]}px`,
      )
    expect(w.text()).toContain('中式推拿')
    expect(w.find('.summary__meta').attributes('style')).toContain('margin-top: 3px')
    expect(w.find('.summary__side').text()).toBe('¥98')
  })
})

describe('OrderActionButtons', () => {
  it('a tap acts without reaching the card; a label is no button; a waiting button is disabled', async () => {
    // Counts the clicks that bubble up to the wrapping element, which stands for a card that opens
    // on a tap.
    let cardTaps = 0
    const disabled = (key: ActionKey) => key === 'pay'
    const w = mount(
      {
        render: () =>
          h('div', { onClick: () => cardTaps++ }, [
            h(OrderActionButtons, { actions: actionsFor(1, 0), disabled, onAct: (k: ActionKey) => acted.push(k) }),
          ]),
      },
      { global },
    )
    // Declared after the mount whose handler uses it. That works because the handler reads it only
    // when a button is tapped, by which time it is set.
    const acted: ActionKey[] = []
    const buttons = w.findAll('button')
    expect(buttons.map((b) => b.text())).toEqual(['检查支付', '删除订单', '立即支付'])
    // The predicate is asked by action key, so only the pay button, the third, is disabled.
    expect(buttons.map((b) => b.attributes('disabled') !== undefined)).toEqual([false, false, true])
    // Index 1 is the delete button in the order checked above.
    await buttons[1].trigger('click')
    await flushPromises()
    expect(acted).toEqual(['delete'])
    expect(cardTaps).toBe(0)

    const requested = mount(
      {
        render: () =>
          h('div', { onClick: () => cardTaps++ }, [
            h(OrderActionButtons, { actions: actionsFor(2, 2), disabled: () => false }),
          ]),
      },
      { global },
    )
    // This state yields a plain label and no button, and tapping the label must not open the card
    // either.
    expect(requested.find('button').exists()).toBe(false)
    await requested.find('span').trigger('click')
    expect(requested.text()).toBe('已申请退款')
    // The counter is shared with the first half of the test, so 0 covers the taps on both.
    expect(cardTaps).toBe(0)
  })
})

describe('RecordList', () => {
  const answer = (data: unknown): Outcome => ({ kind: 'ok', code: 1, data, envelope: { code: 1, data } })

  // Mounts a record list over scripted pages, one for each fetch, with empty pages once they run
  // out and 'hang' for a request that never settles. The given props are spread last, so they
  // override the defaults. The caller starts the loading through the returned list.
  function mountList(pages: (Outcome | 'hang')[], props: Record<string, unknown> = {}) {
    const list = usePagedList<string>({
      fetch: () => {
        const next = pages.shift() ?? answer([])
        return next === 'hang' ? new Promise<Outcome>(() => {}) : Promise.resolve(next)
      },
      map: (r) => String(r),
    })
    // The smallest screen the component accepts: the pull-down flag stays false, and pulling
    // refreshes the same list that the test drives.
    const screen = { list, refresherTriggered: ref(false), onRefresherRefresh: () => list.refresh() }
    // The type argument fixes the generic component's item type to string, matching the list and
    // the slot.
    const w = mount(RecordList<string>, {
      props: {
        screen,
        emptyText: '暂无订单',
        skeleton: { count: 2, row: 3, avatar: 64, title: true },
        above: 88,
        gap: 12,
        ...props,
      },
      slots: { item: ({ item }: { item: string }) => h('p', { class: 'row' }, item) },
      global,
    })
    return { w, list }
  }

  it('placeholder cards while the first page loads, then the records; the list fills the screen under what is above', async () => {
    const { w, list } = mountList(['hang'])
    // Left unawaited, as this page never arrives; the flush is enough to draw the placeholders.
    void list.refresh()
    await flushPromises()
    expect(w.findAll('.vm-list-card--skeleton')).toHaveLength(2)
    expect(w.find('.van-skeleton-avatar').exists()).toBe(true)
    // The 88 px given as `above` are taken off the screen height, and `gap` becomes the padding at
    // the top.
    expect(w.attributes('style')).toContain('min-height: calc(100vh - 88px)')
    expect(w.attributes('style')).toContain('padding-top: 12px')

    const loaded = mountList([answer(['a', 'b'])])
    void loaded.list.refresh()
    await flushPromises()
    expect(loaded.w.findAll('.row').map((r) => r.text())).toEqual(['a', 'b'])
  })

  it.each([
    { image: undefined, picture: 'default' },
    { image: 'search', picture: 'search' },
  ])('an empty page says the empty text with the $picture picture', async ({ image, picture }) => {
    // The first case leaves the prop out instead of passing a value, so 'default' is what the
    // components fall back to on their own.
    const { w, list } = mountList([answer([])], image ? { emptyImage: image } : {})
    void list.refresh()
    await flushPromises()
    expect(w.text()).toContain('暂无订单')
    expect(w.findComponent(EmptyState).props('image')).toBe(picture)
  })
})
