// Choice questions whose options are cut out of their text (or fall back to the fields), with the
// rows a student must see: the answering frame and the analysis are tested on the same cases.
import type { Question } from './questions'

export interface OptionCase {
  name: string
  question: Partial<Question>
  /** Letter and option text of each row, as shown (spaces at the ends trimmed). */
  rows: Array<[string, string]>
}

export const OPTION_CASES: OptionCase[] = [
  {
    name: 'markers in a paragraph of their own (the last option keeps no closing tag)',
    question: { questionDesc: '<p>若 x=1 是方程 x²+mx-3=0 的一个根，则 m 的值为（　）</p><p>A.1 B.2 C.-2 D.3</p>' },
    rows: [['A', '1'], ['B', '2'], ['C', '-2'], ['D', '3']],
  },
  {
    name: 'a text that begins with its first option',
    question: { questionDesc: 'A.first B.second C.third' },
    rows: [['A', 'first'], ['B', 'second'], ['C', 'third']],
  },
  {
    name: 'bare capitals between line breaks',
    question: { questionDesc: '一元二次方程 x²-4x+4=0 的根的情况是（　）<BR>A 有两个不相等的实数根<BR>B 有两个相等的实数根<BR>C 只有一个实数根<BR>D 没有实数根' },
    rows: [['A', '有两个不相等的实数根'], ['B', '有两个相等的实数根'], ['C', '只有一个实数根'], ['D', '没有实数根']],
  },
  {
    name: 'no markers: the option fields that are given',
    question: { questionDesc: '<p>如图，选出正确的一项（　）</p>', optionA: '', optionB: '甲', optionC: '乙' },
    rows: [['B', '甲'], ['C', '乙']],
  },
  {
    name: 'no markers and no fields: the letters alone',
    question: { questionDesc: '<p>如图，选出正确的一项（　）</p>', optionA: null },
    rows: [['A', ''], ['B', ''], ['C', ''], ['D', '']],
  },
]
