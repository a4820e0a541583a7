/*
 * Tests what a tap on a course does, from the decision to its execution. The first groups check
 * the offered choices and the action derived from them as plain data. The handler group then
 * passes a record through lectureArgs into lectureHandler with mocked effects, so that a test can
 * see which effect ran and with what arguments. The last group covers completing addresses.
 */
import { describe, expect, it, vi } from 'vitest'
import { buildChoices, documentUrl, lectureAction, lectureArgs, lectureHandler, type LectureEffects, type LectureFields } from './lecture'

/**
 * lecturePDFDesc3 and lectureVideourlDesc2 are left out on purpose of the full set, so the third
 * handout and the second video show their numbered fallback texts.
 */
const all: LectureFields = {
  lectureId: 'L1',
  isLectureShare: 'Y',
  lecturePDF: '/img/a.pdf',
  lectureName: '分数',
  lecturePDF2: '/img/b.pdf',
  lecturePDFDesc2: '练习',
  lecturePDF3: '/img/c.pdf',
  lectureVideourl: '/img/v1.mp4',
  lectureVideourlDesc: '例题',
  lectureVideourl2: '/img/v2.mp4',
  lectureVideourl3: '/img/v3.mp4',
  lectureVideourlDesc3: '总结',
}

describe('buildChoices', () => {
  it('offers handouts before videos with numbered fallbacks', () => {
    expect(buildChoices(all)).toEqual([
      { text: '讲义内容：分数', url: '/img/a.pdf', kind: 'content' },
      { text: '讲义内容：练习', url: '/img/b.pdf', kind: 'content' },
      { text: '讲义内容：讲义3', url: '/img/c.pdf', kind: 'content' },
      { text: '讲义视频：例题', url: '/img/v1.mp4', kind: 'video' },
      { text: '讲义视频：视频2', url: '/img/v2.mp4', kind: 'video' },
      { text: '讲义视频：总结', url: '/img/v3.mp4', kind: 'video' },
    ])
  })
  it('offers the first handout only with the lecture name', () => {
    // An address is present here, but without a lecture name the first handout is not offered,
    // which leaves no choice at all.
    expect(buildChoices({ lectureId: 'L1', lecturePDF: '/a.pdf', lectureName: '' })).toEqual([])
  })
})

describe('lectureAction', () => {
  // The number of offered choices picks the action, while the address comes from the first present
  // field of that kind. With '/a.pdf' unnamed and '/b.pdf' beside it, one handout is offered, yet
  // '/a.pdf' is opened.
  it.each<[string, LectureFields, unknown]>([
    ['no lecture id, even with addresses', { ...all, lectureId: '' }, { kind: 'none' }],
    ['null lecture id', { ...all, lectureId: null }, { kind: 'none' }],
    ['only lecturePDF2 without description', { lectureId: 'L1', lecturePDF2: '/b.pdf' }, { kind: 'open', url: '/b.pdf' }],
    ['lecturePDF without lectureName only', { lectureId: 'L1', lecturePDF: '/a.pdf' }, { kind: 'toast' }],
    [
      'six null addresses',
      {
        lectureId: 'L1',
        isLectureShare: 'Y',
        lectureName: 'x',
        lecturePDF: null,
        lecturePDF2: null,
        lecturePDF3: null,
        lectureVideourl: null,
        lectureVideourl2: null,
        lectureVideourl3: null,
      },
      { kind: 'toast' },
    ],
    // The rule opens the first present handout address, even one that was not offered.
    ['unnamed first handout beside a second one', { lectureId: 'L1', lecturePDF: '/a.pdf', lecturePDF2: '/b.pdf' }, { kind: 'open', url: '/a.pdf' }],
    ['one video', { lectureId: 'L1', lectureVideourl2: '/v2.mp4' }, { kind: 'play', url: '/v2.mp4' }],
    ['first handout with name, past course', { lectureId: 3, lecturePDF: '/a.pdf', lectureName: '分数' }, { kind: 'open', url: '/a.pdf' }],
  ])('%s', (_name, f, action) => {
    expect(lectureAction(f)).toEqual(action)
  })

  // Height is (choices + 3) * 48: two choices give 5 * 48 = 240, six give 9 * 48 = 432. The first
  // case lists its video before its handout to show that field order in the record does not
  // matter.
  it.each<[string, LectureFields, string[], number]>([
    [
      'one handout and one video',
      { lectureId: 'L1', lectureVideourl: '/v.mp4', lecturePDF2: '/b.pdf' },
      ['讲义内容：讲义2', '讲义视频：视频1'],
      240,
    ],
    ['all six', all, ['讲义内容：分数', '讲义内容：练习', '讲义内容：讲义3', '讲义视频：例题', '讲义视频：视频2', '讲义视频：总结'], 432],
  ])('%s: dialog rows and height', (_name, f, rows, height) => {
    const a = lectureAction(f)
    expect(a.kind).toBe('choose')
    // Narrows the union so that choices, width and height can be read; the assertion above has
    // already failed for any other kind.
    if (a.kind !== 'choose') return
    expect(a.choices.map((c) => c.text)).toEqual(rows)
    expect([a.width, a.height]).toEqual([280, height])
  })
})

describe('lectureHandler', () => {
  // `row` is what the mocked dialog resolves to: an index into the offered rows, or null for a
  // cancel.
  function effects(row: number | null) {
    return {
      openDocument: vi.fn<LectureEffects['openDocument']>(),
      playVideo: vi.fn<LectureEffects['playVideo']>(),
      toast: vi.fn<LectureEffects['toast']>(),
      chooseRow: vi.fn<LectureEffects['chooseRow']>(async () => row),
    }
  }

  it('passes the fourteen fields in order and shows the dialog', async () => {
    const fx = effects(1)
    // lectureArgs turns the record into fourteen positional values, with undefined for the fields
    // it lacks, and the handler maps them back to names by position. A differing order on either
    // side would mix up the fields.
    await lectureHandler(fx)(...lectureArgs({ lectureId: 'L1', lecturePDF: '/a.pdf', lectureName: 'n', lectureVideourl: '/v.mp4' }))
    expect(fx.chooseRow).toHaveBeenCalledWith({
      title: '查看讲义',
      text: '请选择查看的讲义内容或视频',
      rows: ['讲义内容：n', '讲义视频：视频1'],
      width: 280,
      height: 240,
      rowHeight: 48,
      cancelTitle: '取消',
    })
    // Row 1 is the video because handouts come first, so the player is called and no document
    // opens.
    expect(fx.playVideo).toHaveBeenCalledWith('/v.mp4', '教学视频')
    expect(fx.openDocument).not.toHaveBeenCalled()
  })

  it('opens the handout of the chosen row', async () => {
    const fx = effects(0)
    await lectureHandler(fx)(...lectureArgs({ lectureId: 'L1', lecturePDF: '/a.pdf', lectureName: 'n', lectureVideourl: '/v.mp4' }))
    expect(fx.openDocument).toHaveBeenCalledWith('/a.pdf')
  })

  it('does nothing more on cancel', async () => {
    // Null must not be used as an index: the handler ends after the dialog without an effect.
    const fx = effects(null)
    await lectureHandler(fx)(...lectureArgs(all))
    expect(fx.openDocument).not.toHaveBeenCalled()
    expect(fx.playVideo).not.toHaveBeenCalled()
  })

  it('shows the toast for a lecture without material', async () => {
    const fx = effects(null)
    // A lecture id without any address gives no choices, so the toast comes in place of an empty
    // dialog.
    await lectureHandler(fx)(...lectureArgs({ lectureId: 'L1' }))
    expect(fx.toast).toHaveBeenCalledWith('暂无讲义', 1500, 'middle')
    expect(fx.chooseRow).not.toHaveBeenCalled()
  })
})

describe('documentUrl', () => {
  // A relative address gets exactly one slash between base and path, whether or not it starts with
  // one. The scheme test ignores case, so 'HTTP:' counts as absolute, and a leading '//' is kept
  // as well.
  it.each([
    ['lesson/a.pdf', 'http://h/img/lesson/a.pdf'],
    ['/lesson/a.pdf', 'http://h/img/lesson/a.pdf'],
    ['https://cdn.example/a.pdf', 'https://cdn.example/a.pdf'],
    ['HTTP://cdn.example/a.pdf', 'HTTP://cdn.example/a.pdf'],
    ['//cdn.example/a.pdf', '//cdn.example/a.pdf'],
  ])('%s → %s', (address, url) => {
    expect(documentUrl(address, 'http://h/img')).toBe(url)
  })
})
