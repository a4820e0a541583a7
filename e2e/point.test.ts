import { describe, expect, test } from 'vitest'
import type { Page } from 'playwright-core'
import { login, tapText, usePhone, waitForWin, win } from './harness'
import { numberTree, type PointNode } from '../src/point/tree'

const app = usePhone()

async function openMap(): Promise<Page> {
  const page = await app.open()
  await login(page, 'xiaoming', 'Pass1234')
  const home = win(page, 'root').locator('[data-frame="homework"]')
  await home.getByText('知识点', { exact: true }).first().tap()
  await waitForWin(page, 'point')
  return page
}

/** The lines shown: label and rate of every visible node, in order, read in one go (the tree re-renders under us). */
function shown(page: Page): Promise<string[]> {
  return win(page, 'point').evaluate((el) =>
    [...el.querySelectorAll<HTMLElement>('[data-testid="point-line"]')]
      .filter((l) => l.offsetParent !== null)
      .map((l) => `${l.querySelector<HTMLElement>('[data-testid="point-label"]')?.innerText} ${l.querySelector<HTMLElement>('[data-testid="point-rate"]')?.innerText}`),
  )
}

/** The platform's tree for xiaoming as the map must number it, top level only. */
async function expected(page: Page, path: string): Promise<string[]> {
  const reply = (await (await page.context().request.get(app.baseURL + path)).json()) as { data: unknown }
  return numberTree(reply.data).map((n: PointNode) => `${n.label} ${n.rate}`)
}

describe('knowledge map', () => {
  test('shows the syllabus of the student\'s grade with the rates the hand-ins stored', async () => {
    const page = await openMap()
    const want = await expected(page, '/vmr/studentInfo/student/knowledgeList/1/1001?gradeId=9')
    await expect.poll(() => shown(page)).toEqual(want)
    // The seeded results, over every answer and redo the demo holds: 一元二次方程 17 of 36 points,
    // 二次函数 measured (a question tagged with two of its sections counted once), 内能与比热容 never answered.
    expect(want).toEqual(expect.arrayContaining(['1.一元二次方程 掌握率47%', '2.二次函数 掌握率62%']))
    expect(want.some((l) => /内能与比热容 掌握率: N\/A$/.test(l))).toBe(true)
    expect(await win(page, 'point').getByTestId('grade-selector').innerText()).toBe('初三')

    await win(page, 'point').locator('[data-testid="point-line"]').first().tap()
    await expect.poll(async () => (await shown(page)).slice(1, 3)).toEqual(['1.1.一元二次方程的概念 掌握率50%', '1.2.配方法 掌握率60%'])
  })

  test('switches to the winter topics and to another grade', async () => {
    const page = await openMap()
    const map = win(page, 'point')
    await map.locator('[data-testid="point-line"]').first().waitFor()
    await tapText(map, '专题知识点')
    const summer = await expected(page, '/vmr/studentInfo/student/topic/knowledgeList/1/1001?season=1&gradeId=9')
    await expect.poll(() => shown(page)).toEqual(summer)
    // The demo questions practise holiday points too: the view has rates, not N/A everywhere.
    expect(summer[0]).toMatch(/^1\.暑期衔接：方程与函数 掌握率\d+%$/)
    await map.getByTestId('season-button').tap()
    await tapText(map, '寒假')
    const winter = await expected(page, '/vmr/studentInfo/student/topic/knowledgeList/1/1001?season=2&gradeId=9')
    await expect.poll(() => shown(page)).toEqual(winter)
    expect(winter[0]).toMatch(/^1\.寒假专题：几何综合 掌握率\d+%$/)
    // 电学实验 has no points below it: a plain line, nothing to open.
    expect(winter[1]).toMatch(/^2\.寒假专题：电学实验 /)
    expect(await map.locator('[data-testid="point-line"]').nth(1).getByTestId('point-marker').count()).toBe(0)
    await map.getByTestId('grade-selector').tap()
    expect(await map.getByTestId('grade-option').allInnerTexts()).toEqual(['四年级', '五年级', '六年级', '初一', '初二', '初三'])
    await tapText(map, '初二')
    await expect.poll(() => shown(page)).toEqual([])
    await tapText(map, '同步知识点')
    await expect.poll(() => shown(page)).toEqual(['1.全等三角形 掌握率: N/A', '2.生物与细胞 掌握率0%', '3.光合作用 掌握率100%'])
  })
})
