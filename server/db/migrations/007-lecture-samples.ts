import type { Migration } from './types'

type Column =
  | 'lecture_name'
  | 'lecture_pdf'
  | 'lecture_pdf2'
  | 'lecture_pdf_desc2'
  | 'lecture_pdf3'
  | 'lecture_videourl'
  | 'lecture_videourl_desc'
  | 'lecture_videourl2'
  | 'lecture_videourl_desc2'
  | 'lecture_videourl3'

const L = '/img/lecture/'

// Demo lessons whose placeholder handouts (one-page English PDFs, colour-bar videos) gave way to the
// Chinese samples: [lesson, column, the value the earlier seed wrote, the new one].
export const RENEWED: [number, Column, string, string][] = [
  [1, 'lecture_pdf', `${L}handout-1.pdf`, `${L}quadratic-function.pdf`],
  [2, 'lecture_pdf', `${L}handout-2.pdf`, `${L}quadratic-equation.pdf`],
  [2, 'lecture_videourl', `${L}sample.mp4`, `${L}completing-square.mp4`],
  [4, 'lecture_videourl', `${L}sample.webm`, `${L}present-perfect.mp4`],
  [5, 'lecture_name', '相似三角形', '圆的基本性质'],
  [5, 'lecture_pdf', `${L}handout-1.pdf`, `${L}circle.pdf`],
  [5, 'lecture_videourl', `${L}sample.mp4`, `${L}parabola-shift.mp4`],
  [6, 'lecture_pdf', `${L}handout-3.pdf`, `${L}quadratic-practice.pdf`],
  [8, 'lecture_pdf', `${L}handout-2.pdf`, `${L}english-writing.pdf`],
  [9, 'lecture_pdf', `${L}handout-1.pdf`, `${L}quadratic-function.pdf`],
  [9, 'lecture_pdf2', `${L}handout-2.pdf`, `${L}quadratic-equation.pdf`],
  [9, 'lecture_pdf_desc2', '例题精讲', '方程复习'],
  [9, 'lecture_pdf3', `${L}handout-3.pdf`, `${L}quadratic-practice.pdf`],
  [9, 'lecture_videourl', `${L}sample.mp4`, `${L}parabola-shift.mp4`],
  [9, 'lecture_videourl2', `${L}sample.webm`, `${L}completing-square.mp4`],
  [9, 'lecture_videourl_desc2', '最值问题', '配方求顶点'],
  [9, 'lecture_videourl3', `${L}sample.mp4`, `${L}parabola-shift.mp4`],
  [10, 'lecture_pdf2', `${L}handout-2.pdf`, `${L}present-perfect.pdf`],
  [11, 'lecture_videourl', `${L}sample.webm`, `${L}present-perfect.mp4`],
  [11, 'lecture_videourl_desc', '阅读理解技巧', '现在完成时讲解'],
  [12, 'lecture_pdf', `${L}handout-3.pdf`, `${L}circle.pdf`],
  [14, 'lecture_name', '反比例函数', '二次函数综合练习'],
  [14, 'lecture_pdf', `${L}handout-1.pdf`, `${L}quadratic-practice.pdf`],
  [14, 'lecture_videourl', `${L}sample.webm`, `${L}parabola-shift.mp4`],
  [15, 'lecture_name', '有理数的混合运算', '一元二次方程的解法'],
  [15, 'lecture_pdf', `${L}handout-1.pdf`, `${L}quadratic-equation.pdf`],
  [16, 'lecture_pdf2', `${L}handout-2.pdf`, `${L}present-perfect.pdf`],
  [16, 'lecture_pdf_desc2', '单词表', '现在完成时'],
  [16, 'lecture_pdf3', `${L}handout-3.pdf`, `${L}english-writing.pdf`],
  [16, 'lecture_videourl2', `${L}sample.mp4`, `${L}present-perfect.mp4`],
  [18, 'lecture_pdf', `${L}handout-2.pdf`, `${L}present-perfect.pdf`],
  [18, 'lecture_videourl', `${L}sample.webm`, `${L}present-perfect.mp4`],
  [19, 'lecture_name', '整式的加减', '圆的基本性质'],
  [19, 'lecture_pdf', `${L}handout-3.pdf`, `${L}circle.pdf`],
]

/**
 * The demo lectures' Chinese handouts and teaching videos, and an evening self-study without a
 * teacher. No schema change. A field changes only while it still holds what the earlier seed wrote,
 * so an address or name someone has set since is kept.
 */
export const lectureSamples: Migration = {
  version: 7,
  name: 'lecture-samples',
  up: () => {},
  seed: (db) => {
    for (const [id, column, before, after] of RENEWED) {
      // `column` comes from the fixed list above, never from input.
      db.prepare(`UPDATE lessons SET ${column} = ? WHERE id = ? AND ${column} = ?`).run(after, id, before)
    }
    db.prepare(
      `INSERT OR IGNORE INTO lessons (id, class_id, day_offset, time_period, class_room_name)
       SELECT 21, 1, 3, 0, '自习室' WHERE EXISTS (SELECT 1 FROM classes WHERE id = 1)`,
    ).run()
  },
}
