import { describe, expect, it } from 'vitest'
import { badgeView, isSessionCheckMessage, routeAppIntent, routeNoticeClicked, startFlags, tabSwitch } from './shell'

describe('badgeView', () => {
  it.each([
    [0, { text: '0', wide: false, visible: false }],
    [7, { text: '7', wide: false, visible: true }],
    [99, { text: '99', wide: false, visible: true }],
    [100, { text: '99+', wide: true, visible: true }],
    [-3, { text: '0', wide: false, visible: false }],
    ['12', { text: '12', wide: false, visible: true }],
    [null, { text: '0', wide: false, visible: false }],
    [Number.NaN, { text: '0', wide: false, visible: false }],
  ])('%j → %j', (count, view) => {
    expect(badgeView(count)).toEqual(view)
  })
})

describe('isSessionCheckMessage', () => {
  it.each([
    [{ content: 1001 }, true],
    [{ content: '1001' }, true],
    [{ content: 1002 }, false],
    [{ content: '10010' }, false],
    [{}, false],
    ['1001', false],
    [null, false],
  ])('%j → %s', (m, yes) => {
    expect(isSessionCheckMessage(m)).toBe(yes)
  })
})

const mistaken = { event: 'mistaken', questionCount: 5, subjectId: 3 }
const chat = { event: 'chat', tagId: 't1', tagName: '李老师' }

describe('routeAppIntent', () => {
  it.each([
    ['mistaken', { extra: mistaken }, { kind: 'wrongtitlelist', questionCount: 5, subjectId: 3 }],
    ['chat', { extra: chat }, { kind: 'chat', userId: 't1', name: '李老师' }],
    ['other event', { extra: { event: 'news' } }, { kind: 'none' }],
    ['under ajpush, extra as JSON text', { ajpush: { extra: JSON.stringify(mistaken) } }, { kind: 'wrongtitlelist', questionCount: 5, subjectId: 3 }],
    ['under appParam.ajpush', { appParam: { ajpush: { extra: chat } } }, { kind: 'chat', userId: 't1', name: '李老师' }],
    ['opened without a notification', { source: 'launcher' }, { kind: 'none' }],
    ['chat without tagId', { extra: { event: 'chat', tagName: 'x' } }, { kind: 'none' }],
    ['mistaken without subjectId', { extra: { event: 'mistaken', questionCount: 2 } }, { kind: 'none' }],
    ['broken JSON extra', { extra: '{oops' }, { kind: 'none' }],
    ['no value', undefined, { kind: 'none' }],
  ])('%s', (_label, value, route) => {
    expect(routeAppIntent(value)).toEqual(route)
  })
})

describe('routeNoticeClicked', () => {
  it.each([
    ['mistaken', { extra: mistaken }, { kind: 'wrongtitlelist', questionCount: 5, subjectId: 3 }],
    ['chat still opens the list', { extra: { ...chat, subjectId: 8, questionCount: 1 } }, { kind: 'wrongtitlelist', questionCount: 1, subjectId: 8 }],
    ['no extra: the list all the same', { title: 't' }, { kind: 'wrongtitlelist', questionCount: undefined, subjectId: undefined }],
    ['a chat notification: the list all the same', { extra: chat }, { kind: 'wrongtitlelist', questionCount: undefined, subjectId: undefined }],
    ['no notification at all', null, { kind: 'none' }],
  ])('%s', (_label, value, route) => {
    expect(routeNoticeClicked(value)).toEqual(route)
  })
})

describe('tabSwitch', () => {
  it('ignores a tap on the active tab', () => {
    expect(tabSwitch(0, 0, startFlags())).toBeNull()
  })

  it('opens a tab the first time, then only shows it; home opens once more after another tab', () => {
    let flags = startFlags()
    const my = tabSwitch(0, 2, flags)!
    expect(my).toEqual({ title: '我的', hide: ['homework', 'wrong'], open: 'my', show: null, flags: { firstHomework: true, firstWrong: true, firstMy: false } })
    flags = my.flags
    const home = tabSwitch(2, 0, flags)!
    expect(home).toMatchObject({ title: 'Quenda课堂', hide: ['wrong', 'my'], open: 'homework', show: null })
    flags = home.flags
    const my2 = tabSwitch(0, 2, flags)!
    expect(my2).toMatchObject({ open: null, show: 'my' })
    const home2 = tabSwitch(2, 0, my2.flags)!
    expect(home2).toMatchObject({ open: null, show: 'homework', flags: { firstHomework: false, firstWrong: true, firstMy: false } })
  })

  it('opens the wrong-question tab with its title', () => {
    expect(tabSwitch(0, 1, startFlags())).toMatchObject({ title: '错题库', hide: ['homework', 'my'], open: 'wrong' })
  })
})
