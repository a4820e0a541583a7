// @vitest-environment jsdom
// DOMPurify sanitizes only in jsdom (not happy-dom): the favourite's markup as the student sees it.
import { afterEach, expect, it } from 'vitest'
import { setPlugin } from '@/container'
import { mountPageForTest, resetContainer } from '@/container/testing'
import { img_url } from '@/core'
import Detail from './collectionDetail.vue'

afterEach(() => resetContainer())

it('question, options, key and explanation are shown sanitized, with their figures on the image origin', () => {
  setPlugin('videoPlayer', { open: async () => undefined })
  // Appended to the content, an option, the key and the explanation, so each of these fields has
  // to be sanitized by itself.
  const bad = '<img src="x.png" onerror="alert(1)"><script>alert(2)</script>'
  const w = mountPageForTest(Detail, {
    winName: 'collectionhead',
    frameName: 'frame0',
    pageParam: {
      data: {
        questionTypeName: '单选题',
        content: `<p>如图<img src="question/circle.svg"></p>${bad}`,
        optionA: `<b>45°</b>${bad}`,
        optionB: '60°',
        optionC: '90°',
        answer: `C${bad}`,
        answerDesc: `<p>直径所对的圆周角是直角<img src="/question/circle.svg"></p>${bad}`,
        paperName: '<b>垂径定理小测</b>',
      },
      index: 0,
      maxIndex: 1,
    },
  })
  // Taken without opening the analysis: its markup is in the DOM even while hidden, so the key and
  // the explanation are covered too.
  const html = w.html()
  expect(html).not.toContain('onerror')
  expect(html).not.toContain('<script')
  // The content names its figure without a leading slash and the explanation with one; both must
  // resolve to the same address. `find` takes the first image, which is the figure and not the
  // appended one.
  expect(w.find('.collection-detail__content img').attributes('src')).toBe(`${img_url}/question/circle.svg`)
  expect(w.find('.collection-detail__desc img').attributes('src')).toBe(`${img_url}/question/circle.svg`)
  // Sanitizing must keep harmless formatting: the bold element in the option survives.
  expect(w.find('.collection-detail__opt-text b').text()).toBe('45°')
  // The paper's name is plain text.
  expect(w.find('.collection-detail__paper').text()).toBe('<b>垂径定理小测</b>')
})
