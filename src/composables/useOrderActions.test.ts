/*
 * Checks which buttons an order offers and what a tap on each does, deletion above all. Taps go
 * through `onAction`, which returns nothing to wait for, so the tests flush the harness before
 * they look at requests, toasts and callbacks. `setUp` stands in for a screen whose orders are
 * plain ids, and records what was run and deleted.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { ref } from 'vue'
import { createHarness, never, ok, transport, type Harness } from '../../tests/harness'
import { DELETE_TEXT, actionsFor, useOrderActions, type ActionKey } from './useOrderActions'

let h: Harness
beforeEach(() => {
  h = createHarness()
  h.login()
})

function setUp() {
  const ran: string[] = []
  const deleted: number[] = []
  const busy = ref(false)
  const actions = useOrderActions<number>({
    idOf: (id) => id,
    onDeleted: (id) => deleted.push(id),
    run: { pay: (id) => ran.push(`pay ${id}`), refund: (id) => ran.push(`refund ${id}`) },
    // Read through a function on every tap, so a test can flip `busy` after the actions are made.
    busy: () => busy.value,
  })
  return { actions, ran, deleted, busy }
}

describe('order buttons', () => {
  it.each([
    { status: 1, returnStatus: 0, keys: ['checkPay', 'delete', 'pay'] },
    { status: 2, returnStatus: 1, keys: ['refund'] },
    { status: 2, returnStatus: '2', keys: ['refundRequested'] },
    { status: 3, returnStatus: '1', keys: ['refund', 'startService'] },
    { status: 5, returnStatus: 0, keys: ['delete', 'review'] },
    { status: 7, returnStatus: 0, keys: [] },
  ])('status $status, return status $returnStatus', ({ status, returnStatus, keys }) => {
    // The order of the keys matters, as it is the order of the buttons from left to right; the
    // return status is given both as a number and as text.
    expect(actionsFor(status, returnStatus).map((a) => a.key)).toEqual(keys)
  })

  it('the features to come say so, even while another action runs; the others wait', () => {
    const { actions, ran, busy } = setUp()
    busy.value = true
    const keys: ActionKey[] = ['review', 'pay', 'refund']
    keys.forEach((key) => actions.onAction(3, key))
    // Only `review` answers, because `onAction` looks for a placeholder toast before it looks at
    // `acting`.
    expect(h.toasts()).toEqual(['评价功能待接入'])
    expect(ran).toEqual([])
    expect(keys.map(actions.isDisabled)).toEqual([false, true, true])

    busy.value = false
    actions.onAction(3, 'pay')
    // The label has no placeholder toast and no entry in `run`, so the tap falls through to an
    // optional call that does nothing.
    actions.onAction(3, 'refundRequested')
    expect(ran).toEqual(['pay 3'])
  })

  it('"删除订单" asks first; a cancel sends nothing', async () => {
    const { actions, deleted } = setUp()
    // The answer has to be set before the tap, since the deletion opens its dialog straight away.
    h.platform.memory.answerModal({ confirm: false })
    actions.onAction(8, 'delete')
    await h.flush()
    expect(h.platform.memory.modals.at(-1)?.content).toBe('确定要删除该订单吗？')
    expect(h.service.calls('deleteOrder')).toHaveLength(0)
    expect(deleted).toEqual([])
  })

  it.each([
    { name: 'deleted', answer: ok(), toast: DELETE_TEXT.deleted, deleted: [8] },
    // the client says a refusal itself; a code the client lets through but that is no deletion, the screen
    { name: 'refused', answer: { code: 0, msg: '订单服务中' }, toast: '订单服务中', deleted: [] },
    { name: 'answered with code 2', answer: { code: 2 }, toast: DELETE_TEXT.deleteFailed, deleted: [] },
    { name: 'no network', answer: transport(), toast: DELETE_TEXT.deleteRetry, deleted: [] },
  ])('a confirmed deletion $name', async ({ answer, toast, deleted: expected }) => {
    const { actions, deleted } = setUp()
    h.service.reply('deleteOrder', answer)
    // No dialog answer is set here, yet the request goes out, so the harness confirms a dialog by
    // default.
    actions.onAction(8, 'delete')
    await h.flush()
    expect(h.service.last('deleteOrder')!.query).toEqual({ id: '8' })
    expect(h.toasts()).toContain(toast)
    expect(deleted).toEqual(expected)
    // Whatever the ending, the buttons must be released, or the customer could not try again.
    expect(actions.acting.value).toBe(false)
  })

  it('while a deletion runs every working button waits and a second tap sends nothing', async () => {
    const { actions, ran } = setUp()
    // A reply that never comes keeps the deletion running, so `acting` stays true for the taps
    // that follow.
    h.service.reply('deleteOrder', never())
    actions.onAction(8, 'delete')
    await h.flush()
    expect(actions.acting.value).toBe(true)
    actions.onAction(8, 'delete')
    actions.onAction(8, 'pay')
    await h.flush()
    // The second tap stops at the `acting` check in `onAction`, so it opens no dialog and sends no
    // request.
    expect(h.service.calls('deleteOrder')).toHaveLength(1)
    expect(ran).toEqual([])
  })
})
