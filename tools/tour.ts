/*
 * Picture tour: every screen of the app at 375 × 667, one PNG each, to be looked at.
 *
 *   npm run tour            (builds the client for the local platform, then runs this)
 *
 * Starts the platform on a fresh demo database (as the browser tests do), walks the login,
 * registration and password screens, then every screen as xiaoming, and opens each kind of toast and
 * dialog. The pictures and an index page showing them side by side go to tour/ (git-ignored;
 * TOUR_DIR chooses another folder). Beside each picture the index notes what the tour measured:
 * content below the screen that no scrolling element reaches, and the steps that failed.
 */
import { mkdirSync, rmSync, writeFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import type { Browser, Page } from 'playwright-core'
import { ROOT_DIR, launchBrowser, lastCode, login, openPhone, startApp, tapText, waitForWin, win } from '../e2e/harness'

/**
 * A relative TOUR_DIR is resolved against the working directory. `main` empties this folder at the
 * start of each run, so it must hold nothing that is to be kept.
 */
const OUT = resolve(process.env.TOUR_DIR ?? join(ROOT_DIR, 'tour'))

/**
 * An empty `file` marks a step that failed: `indexPage` draws a placeholder for it and `main`
 * counts it as a failure.
 */
interface Shot {
  file: string
  title: string
  notes: string[]
}
/**
 * Filled by `shot` and `step` in the order of the walk, read at the end by `indexPage` and `main`.
 * A step that fails after its picture was taken leaves two entries: the picture and the failure.
 */
const shots: Shot[] = []
/**
 * Raised by `shot` just before a picture is written, so the numbers follow the pictures and not
 * the steps.
 */
let counter = 0

type Hook = {
  openWin(o: { name: string; page: string; pageParam?: Record<string, unknown> }): void
  dialogs: Record<string, (o?: unknown) => unknown>
}

/** Content of the top window that lies below the screen with no scrolling element to bring it up. */
function unreachable(page: Page): Promise<string[]> {
  // The callback runs inside the page, where nothing of this module exists; it can use page
  // globals alone and hands back plain strings.
  return page.evaluate(() => {
    const top = (window as unknown as { __velmora: { topWinName(): string } }).__velmora.topWinName()
    const root = document.querySelector<HTMLElement>(`[data-win="${top}"]`)
    if (!root) return []
    const found: string[] = []
    for (const el of root.querySelectorAll<HTMLElement>('*')) {
      // Elements with element children are passed over, so one lost text is not reported again for
      // each of its ancestors.
      if (el.children.length) continue
      const r = el.getBoundingClientRect()
      // Boxes without a size (such as `display: none`) are not drawn. What starts on the screen is
      // not counted even if it crosses the lower edge: with a height of 667, a top of 660 is
      // skipped and a top of 667 is examined.
      if (!r.height || !r.width || r.top < innerHeight) continue
      if (getComputedStyle(el).visibility === 'hidden') continue
      // An ancestor counts as reaching the element when it may scroll, has more than 1 px of
      // content to scroll, and itself starts on the screen: 900 px of content in a 600 px box at
      // y=44 does, 600.4 px rounded to 601 does not. The walk stops before `body`.
      let reached = false
      for (let a = el.parentElement; a && a !== document.body; a = a.parentElement) {
        // (inline: tsx would wrap a named helper in a call the page does not know)
        if (/(auto|scroll)/.test(getComputedStyle(a).overflowY) && a.scrollHeight > a.clientHeight + 1 && a.getBoundingClientRect().top < innerHeight) {
          reached = true
          break
        }
      }
      // The class, the first 24 characters of the text and the offset are enough to find the
      // element from the index page.
      if (!reached) found.push(`${el.tagName.toLowerCase()}.${el.className} "${(el.textContent ?? '').trim().slice(0, 24)}" at y=${Math.round(r.top)}`)
    }
    return found
  })
}

/**
 * Pictures whatever is on the screen now, so the caller first waits for its window and data. The
 * waits give up quietly, while a failing screenshot throws and is noted by the enclosing `step`.
 */
async function shot(page: Page, title: string, notes: string[] = []): Promise<void> {
  // Windows and frames slide in within 300 ms; toasts fade in; images load.
  await page.waitForLoadState('networkidle').catch(() => undefined)
  // Waits until no element carries a slide class any more. If one stays, the wait runs into its
  // timeout and the picture is taken all the same.
  await page.waitForFunction(() => !document.querySelector('[class*="vc-in-"], [class*="vc-out-"]')).catch(() => undefined)
  // A fixed pause for what the class check cannot see, such as a toast's fade.
  await page.waitForTimeout(450)
  // Each run of characters other than word characters, the CJK range and hyphens becomes one
  // underscore: the seventh picture, titled "解析 第1题", is `07-解析_第1题.png`. The number keeps two
  // pictures of the same title apart.
  const file = `${String(++counter).padStart(2, '0')}-${title.replace(/[^\w\u4e00-\u9fa5-]+/g, '_')}.png`
  await page.screenshot({ path: join(OUT, file) })
  // Measured after the picture is on disk; if measuring fails, the picture merely goes without
  // this note.
  const lost = await unreachable(page).catch(() => [])
  // The caller's notes come first; of the lost elements the total and the first two are given, to
  // keep the caption short.
  const all = [...notes, ...(lost.length ? [`${lost.length} element(s) below the screen that nothing scrolls to, e.g. ${lost.slice(0, 2).join('; ')}`] : [])]
  shots.push({ file, title, notes: all })
  console.info(`  ${file}${all.length ? `  ⚠ ${all.join(' | ')}` : ''}`)
}

/** One step of the tour; a failing step is noted and the tour goes on. */
async function step(title: string, fn: () => Promise<void>): Promise<void> {
  // Nothing is rolled back after a failure: the page stays as the failed step left it, so later
  // steps that build on its window may fail as well.
  try {
    await fn()
  } catch (e) {
    // Playwright's messages carry a call log after the first line, which would swamp the index.
    const msg = e instanceof Error ? e.message.split('\n')[0] : String(e)
    shots.push({ file: '', title, notes: [`step failed: ${msg}`] })
    console.info(`  ✗ ${title}: ${msg}`)
  }
}

/**
 * Opens a window straight through the page's hook, without the taps that lead to it. The arguments
 * travel as one serialized tuple, because the callback cannot see the variables around it.
 */
const hook = (page: Page, name: string, pageName: string, pageParam: Record<string, unknown> = {}) =>
  page.evaluate(([n, p, pp]) => (window as unknown as { __velmora: Hook }).__velmora.openWin({ name: n, page: p, pageParam: pp }), [name, pageName, pageParam] as const)

/** Opens a dialog of the container by name with its options; does not wait for the answer. */
const dialog = (page: Page, fn: string, o?: unknown) =>
  page.evaluate(
    async ([f, opts]) => {
      const d = await (window as unknown as { __velmora: Hook }).__velmora.dialogs
      // The result is dropped on purpose: were it a promise that settles with the user's answer,
      // returning it would keep `evaluate` waiting and the open dialog could not be pictured.
      void d[f](opts)
    },
    [fn, o] as const,
  )

/**
 * Builds a locator and waits for nothing; callers add `waitFor()`. The visibility filter passes
 * over hidden dialogs still in the document.
 */
const shownDialog = (page: Page) => page.locator('.vc-dlg, .vc-alert, .vc-list, .van-action-sheet, .van-picker').locator('visible=true').first()

/** Closes whatever dialog is open (its last button, or the overlay). */
async function dismiss(page: Page): Promise<void> {
  // Progress is closed through the hook and not by a click. The call is made whatever kind is
  // open.
  await page.evaluate(async () => {
    const d = await (window as unknown as { __velmora: Hook }).__velmora.dialogs
    d.hideProgress()
  })
  const buttons = page.locator('.vc-dlg__btn, .vc-list__cancel, .van-action-sheet__cancel, .van-picker__cancel').locator('visible=true')
  // `count()` does not wait, so with no button on show, as with a toast, this goes straight on.
  // Otherwise the last visible button in document order is clicked.
  if (await buttons.count()) await buttons.last().click()
  await page.waitForTimeout(350)
}

/**
 * Works in a context of its own that never gets a session. The registration steps lean on one
 * another's open window; the password steps start again from `/`, so they do not depend on how
 * registration ended.
 */
async function accountScreens(browser: Browser, baseURL: string): Promise<void> {
  const { context, page } = await openPhone(browser, baseURL)
  await page.goto('/')
  await step('登录', async () => {
    await waitForWin(page, 'login')
    await shot(page, '登录')
  })
  await step('toast 登录失败', async () => {
    // The refused password leaves the login window open, and the next step taps its registration
    // link.
    await login(page, 'xiaoming', 'wrong-pass')
    await page.locator('.van-toast').locator('visible=true').first().waitFor()
    await shot(page, 'toast 登录失败')
  })
  await step('注册', async () => {
    await tapText(win(page, 'login'), '注册新用户')
    await waitForWin(page, 'register')
    await shot(page, '注册')
  })
  await step('注册协议', async () => {
    await win(page, 'register').locator('.register__agree').click()
    await page.waitForTimeout(800)
    await shot(page, '注册协议')
    // Back to the registration form, which the next step fills in.
    await page.keyboard.press('Escape')
    await page.waitForTimeout(500)
  })
  await step('注册 基本信息', async () => {
    // Kept in a variable because the same number is typed into the form and then used to look up
    // its code.
    const phone = '13712345678'
    const reg = win(page, 'register')
    await reg.getByPlaceholder('请输入账号').fill('tourkid01')
    await reg.getByPlaceholder('请输入真实姓名').fill('陈游')
    await reg.getByPlaceholder('请输入联系方式').fill(phone)
    await reg.getByPlaceholder('密码由6-16位的字母数字下划线组成').fill('kid_2024')
    await reg.getByRole('button', { name: '获取验证码' }).click()
    // The button turning into a countdown (a label like "59秒") is taken as the sign that the code
    // was sent; `lastCode` is asked after that, not before.
    await reg.getByRole('button', { name: /^\d+秒$/ }).waitFor()
    await reg.getByPlaceholder('请输入验证码').fill(await lastCode(baseURL, phone))
    await reg.getByRole('button', { name: '下一步' }).click()
    await waitForWin(page, 'register-baseinfo')
    await shot(page, '注册 基本信息')
  })
  await step('number dialog 年龄', async () => {
    await win(page, 'register-baseinfo').getByPlaceholder('请输入年龄').click()
    await page.waitForTimeout(400)
    await shot(page, 'number dialog 年龄')
    // Closed here so that the dialog does not lie over the screens that follow.
    await dismiss(page)
  })
  await step('找回密码', async () => {
    await page.goto('/')
    await waitForWin(page, 'login')
    await tapText(win(page, 'login'), '忘记密码')
    await waitForWin(page, 'retrievepassword')
    await shot(page, '找回密码')
  })
  await step('重设密码', async () => {
    const phone = '13800138002'
    const ret = win(page, 'retrievepassword')
    await ret.getByPlaceholder('请输入手机号').fill(phone)
    await ret.getByRole('button', { name: '获取验证码' }).click()
    await ret.getByRole('button', { name: /^\d+秒$/ }).waitFor()
    await ret.getByPlaceholder('请输入验证码').fill(await lastCode(baseURL, phone))
    await ret.getByRole('button', { name: '确定' }).click()
    await waitForWin(page, 'password')
    await shot(page, '重设密码')
  })
  await context.close()
}

/**
 * One page carries the whole walk, so the order of the steps matters: many start in the window the
 * one before left open. Lines between the steps are not guarded, and an error there ends the walk.
 */
async function studentScreens(browser: Browser, baseURL: string): Promise<void> {
  const { context, page } = await openPhone(browser, baseURL)
  await context.grantPermissions(['microphone'], { origin: baseURL })
  await page.goto('/')
  // Locators are resolved at each use, so this one stays good across the reload and the second
  // `goto` below.
  const root = win(page, 'root')
  await step('引导页', async () => {
    await waitForWin(page, 'login')
    await login(page, 'xiaoming', 'Pass1234')
    await waitForWin(page, 'root')
    // The guide shows when the app starts with a session and has not shown it yet.
    await page.reload()
    // The guide's first page is what a tap at the centre would hit (index.html's picture of the home tab has gone).
    await page.waitForFunction(() => !!document.elementFromPoint(innerWidth / 2, innerHeight / 2)?.closest('[data-frame="intro1"]'), undefined, { timeout: 10_000 })
    await shot(page, '引导页')
  })
  // Done outside the step, so the guide is marked as shown even if picturing it failed. The stored
  // value is the JSON string `"true"`, quotes included; the load that follows then opens the home
  // tab.
  await page.evaluate(() => localStorage.setItem('vc.store.introDone', JSON.stringify('true')))
  await page.goto('/')
  await waitForWin(page, 'root')
  const tab = (name: string) => tapText(root, name)

  await step('首页', async () => {
    await root.locator('[data-frame="homework"] .tile').first().waitFor()
    await shot(page, '首页')
  })
  await step('课程表', async () => {
    // If the link cannot be clicked within 3 seconds, the same window is opened through the hook,
    // so the wait below holds for both ways.
    await root.locator('[data-frame="homework"]').getByText('更多', { exact: false }).first().click({ timeout: 3000 }).catch(() => hook(page, 'myclass', 'myclass'))
    await waitForWin(page, 'myclass')
    await shot(page, '课程表')
    await page.keyboard.press('Escape')
    await waitForWin(page, 'root')
  })
  const tile = (t: string) => root.locator('[data-frame="homework"] .tile').filter({ hasText: t })
  // 课堂测验 has to stay last: its turn leaves the list window open, and `openPaper` searches in that
  // window.
  for (const t of ['课后作业', '入学考试', '课堂测验']) {
    await step(`试卷列表 ${t}`, async () => {
      await tile(t).click()
      await waitForWin(page, 'classroomtesting')
      await win(page, 'classroomtesting').getByTestId('paper').first().waitFor()
      await shot(page, `试卷列表 ${t}`)
      if (t === '课堂测验') {
        await win(page, 'classroomtesting').getByTestId('subject').click()
        await shot(page, '试卷列表 科目菜单')
        // The second tap closes the menu again, so it does not cover the list for the next step.
        await win(page, 'classroomtesting').getByTestId('subject').click()
      } else {
        await page.keyboard.press('Escape')
        await waitForWin(page, 'root')
      }
    })
  }
  const list = win(page, 'classroomtesting')
  // Finds a paper by searching, so its place in the list does not matter. The last wait is for the
  // paper's name, since the window can be up before its content.
  const openPaper = async (name: string) => {
    await waitForWin(page, 'classroomtesting')
    const box = list.getByPlaceholder('输入要搜索的作业')
    await box.fill(name)
    await box.press('Enter')
    await list.getByTestId('paper').filter({ hasText: name }).first().click()
    await waitForWin(page, 'testexplain')
    await win(page, 'testexplain').getByTestId('paper-name').filter({ hasText: name }).waitFor()
  }
  await step('考试说明', async () => {
    await openPaper('一元二次方程课堂测验')
    await shot(page, '考试说明')
  })
  const head = win(page, 'testexplainhead')
  await step('答题', async () => {
    await win(page, 'testexplain').getByTestId('start').click()
    await waitForWin(page, 'testexplainhead')
    await head.locator('[data-frame="frame0"] .frame1__heading').waitFor()
    await shot(page, '答题 第1题')
  })
  await step('dialog 退出答题 (three buttons)', async () => {
    await page.keyboard.press('Escape')
    await shownDialog(page).waitFor()
    await shot(page, 'dialog 退出答题')
    // This answer leads to the answer card, which the next step waits for.
    await page.getByText('去答题卡', { exact: true }).locator('visible=true').first().click()
  })
  await step('答题卡', async () => {
    await head.locator('[data-frame="answercard"]').waitFor()
    await page.waitForTimeout(500)
    await shot(page, '答题卡')
  })
  await step('dialog 交卷 (two buttons) and progress', async () => {
    await head.locator('[data-frame="answercard"]').getByText('交卷', { exact: false }).locator('visible=true').last().click()
    await shownDialog(page).waitFor()
    await shot(page, 'dialog 交卷')
    // The paper is really submitted; the report and the analysis steps below show the result of
    // this attempt.
    await page.getByText('确定', { exact: true }).locator('visible=true').last().click()
    await waitForWin(page, 'answercardscore')
    await page.getByTestId('report-paper').first().waitFor()
    await shot(page, '练习报告')
  })
  await step('解析', async () => {
    await win(page, 'answercardscore').getByTestId('all-analysis').click()
    await waitForWin(page, 'analysis_head')
    await win(page, 'analysis_head').locator('[data-frame="analysis_frame0"]').getByTestId('verdict').waitFor()
    await shot(page, '解析 第1题')
  })
  await step('解析 答题卡', async () => {
    const a = win(page, 'analysis_head')
    // Swipes from question to question until the answer card comes into view, at most 30 times;
    // after that the picture is taken of whatever is shown.
    for (let i = 0; i < 30 && !(await a.locator('[data-frame="analysis_answercard"]').isVisible()); i++) {
      const box = (await a.boundingBox())!
      // A drag from right to left: in a window 375 wide, from x=355 to x=20 at y=400, in six moves
      // so that the page sees a movement and not a jump.
      await page.mouse.move(box.width - 20, 400)
      await page.mouse.down()
      await page.mouse.move(20, 400, { steps: 6 })
      await page.mouse.up()
      await page.waitForTimeout(300)
    }
    await shot(page, '解析 答题卡')
  })
  await step('回到首页', async () => {
    // The top window's name is checked before each Escape, so none is pressed once `root` is on
    // top. If six are not enough, the wait below fails the step.
    for (let i = 0; i < 6 && (await page.evaluate(() => (window as unknown as { __velmora: { topWinName(): string } }).__velmora.topWinName())) !== 'root'; i++) {
      await page.keyboard.press('Escape')
      await page.waitForTimeout(500)
    }
    await waitForWin(page, 'root')
  })

  await step('错题库', async () => {
    await tab('错题库')
    await root.locator('[data-frame="wrong"] [data-testid="subject"]').first().waitFor()
    await shot(page, '错题库')
  })
  await step('错题列表', async () => {
    await root.locator('[data-frame="wrong"] [data-testid="subject"]').filter({ hasText: '语文错题库' }).click()
    await waitForWin(page, 'wrongtitlelist')
    await win(page, 'wrongtitlelist').getByTestId('item').first().waitFor()
    await shot(page, '错题列表')
  })
  await step('举一反三', async () => {
    await win(page, 'wrongtitlelist').getByTestId('list0').locator('[data-testid="item"]', { hasText: '海内存知己' }).locator('[data-action="analogy"]').click()
    await waitForWin(page, 'learnbyanalogyhead')
    await page.waitForTimeout(500)
    await shot(page, '举一反三')
    // Returns to the list, where the redo step picks its item.
    await page.keyboard.press('Escape')
    await waitForWin(page, 'wrongtitlelist')
  })
  await step('错题重做', async () => {
    await win(page, 'wrongtitlelist').getByTestId('list0').getByTestId('item').first().locator('[data-action="redo"]').click()
    await waitForWin(page, 'wrongtitledetailhead')
    await page.waitForTimeout(500)
    await shot(page, '错题重做')
  })
  await step('dialog 重做确认', async () => {
    const f = win(page, 'wrongtitledetailhead').locator('[data-frame="frame0"]')
    await f.getByTestId('option').first().click()
    await f.getByTestId('submit').click()
    await shownDialog(page).waitFor()
    await shot(page, 'dialog 重做确认')
    // Answered here, so that `home` does not start with this dialog still open.
    await page.locator('.vc-dlg__btn').filter({ hasText: '取消' }).first().click()
    await page.waitForTimeout(400)
  })
  // Closes windows until `root` is on top. Called within a step, its failure is noted; called bare
  // between steps, it ends the walk.
  const home = async () => {
    for (let i = 0; i < 6 && (await page.evaluate(() => (window as unknown as { __velmora: { topWinName(): string } }).__velmora.topWinName())) !== 'root'; i++) {
      await page.keyboard.press('Escape')
      await page.waitForTimeout(500)
    }
    await waitForWin(page, 'root')
  }
  await home()

  await step('知识点', async () => {
    await hook(page, 'point', 'point')
    await waitForWin(page, 'point')
    await page.waitForTimeout(800)
    await shot(page, '知识点')
    await home()
  })
  await step('聊天列表', async () => {
    await hook(page, 'chart', 'chatlist')
    await waitForWin(page, 'chart')
    await page.waitForTimeout(800)
    await shot(page, '聊天列表')
  })
  await step('聊天', async () => {
    await win(page, 'chart').locator('li, [data-testid="teacher"]').first().click()
    await waitForWin(page, 'chat')
    await page.waitForTimeout(1000)
    await shot(page, '聊天')
    await home()
  })

  await step('我的', async () => {
    await tab('我的')
    await root.locator('[data-frame="my"]').getByText('消息通知', { exact: true }).waitFor()
    await shot(page, '我的')
  })
  const my = root.locator('[data-frame="my"]')
  await step('消息通知', async () => {
    await my.getByText('消息通知', { exact: true }).click()
    await waitForWin(page, 'messageList')
    await win(page, 'messageList').getByTestId('message').first().waitFor()
    await shot(page, '消息通知')
  })
  await step('dialog 清空消息', async () => {
    await win(page, 'messageList').getByTestId('message-clear').click()
    await shownDialog(page).waitFor()
    await shot(page, 'dialog 清空消息')
    // Cancelled, because the next step opens one of these messages.
    await page.getByText('取消', { exact: true }).locator('visible=true').last().click()
  })
  await step('消息详情', async () => {
    await win(page, 'messageList').getByTestId('message-centre').first().click()
    await waitForWin(page, 'message_detail')
    await win(page, 'message_detail').getByTestId('detail-counter').first().waitFor()
    await shot(page, '消息详情')
    await home()
  })
  await step('我的收藏', async () => {
    await tab('我的')
    await my.getByText('收藏', { exact: true }).click()
    await waitForWin(page, 'collection')
    await win(page, 'collection').getByTestId('collection-item').first().waitFor()
    await shot(page, '我的收藏')
  })
  await step('收藏详情', async () => {
    await win(page, 'collection').getByTestId('collection-item').first().click()
    await waitForWin(page, 'collectionhead')
    await page.waitForTimeout(500)
    await shot(page, '收藏详情')
    await home()
  })
  // Starts from the tab bar, so `root` has to be on top; the steps before its use end with
  // `home()`.
  const myRow = async (text: string, winName: string, title: string) => {
    await step(title, async () => {
      await tab('我的')
      await my.getByText(text, { exact: true }).first().click()
      await waitForWin(page, winName)
      await page.waitForTimeout(500)
      await shot(page, title)
    })
  }
  // Leaves the window `my` open for the two steps below; the last of them goes home.
  await myRow('设置', 'my', '设置')
  await step('styled alert 退出', async () => {
    await win(page, 'my').getByText('退出登录', { exact: false }).first().click()
    await shownDialog(page).waitFor()
    await shot(page, 'styled alert 退出')
    // Cancelled, since the rest of the walk needs the session.
    await page.getByText('取消', { exact: true }).locator('visible=true').last().click()
  })
  await step('修改密码', async () => {
    await win(page, 'my').getByText('修改密码', { exact: true }).first().click()
    await waitForWin(page, 'myeditpwd')
    await shot(page, '修改密码')
    await home()
  })
  await step('个人资料', async () => {
    await tab('我的')
    // The avatar opens a window of the same name, `my`, this time with the profile; it stays open
    // until the `home()` after the loop below.
    await my.locator('[data-action="avatar"]').click()
    await waitForWin(page, 'my')
    await page.waitForTimeout(500)
    await shot(page, '个人资料')
  })
  await step('action sheet 头像', async () => {
    await win(page, 'my').getByText('头像', { exact: false }).first().click()
    await page.locator('.van-action-sheet').locator('visible=true').first().waitFor()
    await shot(page, 'action sheet 头像')
    await page.locator('.van-action-sheet__cancel').locator('visible=true').first().click()
  })
  await step('年级选择', async () => {
    await win(page, 'my').getByText('所在班级', { exact: true }).click()
    await page.waitForTimeout(600)
    await shot(page, '年级选择')
    await page.locator('.grade-sel__btn').filter({ hasText: '取消' }).click()
    await page.waitForTimeout(400)
  })
  // Each pair is the row's label and the picture's title. No window name is waited for here, hence
  // the fixed pauses; Escape brings back the profile for the next row.
  for (const [text, title] of [['所在学校', '所在学校'], ['意向学校', '意向学校'], ['家长信息', '家长信息'], ['就读记录', '就读记录']] as const) {
    await step(title, async () => {
      await win(page, 'my').getByText(text, { exact: true }).first().click()
      await page.waitForTimeout(900)
      await shot(page, title)
      await page.keyboard.press('Escape')
      await page.waitForTimeout(600)
    })
  }
  await home()

  // The dialog kinds that no screen of this walk reaches on its own, through the local build's hook.
  const kinds: Array<[string, string, unknown]> = [
    ['toast bottom', 'showToastMsg', { msg: '收藏成功', location: 'bottom' }],
    ['toast middle', 'showToastMsg', { msg: '网络不可用', location: 'middle', duration: 1500 }],
    ['progress', 'showProgress', { title: '试卷提交中', text: '请稍后...' }],
    ['alert', 'alertMsg', { msg: '注册成功请重新登陆', buttonTitle: '确定' }],
    ['three buttons', 'confirm', { title: '提示', msg: '你还有题目没有做完', buttons: ['继续答题', '去答题卡', '交卷'] }],
    ['styled alert', 'styledAlert', { title: 'Velmora学生端', content: '您确认退出？', leftBtnTitle: '取消', rightBtnTitle: '确定' }],
    ['list', 'listDialog', { title: '选择讲义', rows: ['第一讲 一元二次方程.pdf', '第二讲 根与系数.pdf', '第三讲 二次函数.pdf'], cancelTitle: '取消' }],
    ['number', 'numberDialog', { title: '请输入年龄', value: 14, min: 1, max: 100, buttons: ['确定', '取消'] }],
    ['picker', 'picker', { title: '选择年级', items: ['初一', '初二', '初三'], selected: 2 }],
    ['action sheet', 'actionSheet', { cancelTitle: '取消', buttons: ['相册', '拍照'] }],
  ]
  // Each entry gives the title, the name of the function in `dialogs` and the options handed to it
  // unchanged.
  for (const [title, fn, o] of kinds) {
    await step(`dialog ${title}`, async () => {
      await dialog(page, fn, o)
      await page.waitForTimeout(500)
      await shot(page, `dialog ${title}`)
      await dismiss(page)
      // `dismiss` finds no button on a toast, which has to fade by itself: 3.2 seconds keep it out
      // of the next picture.
      await page.waitForTimeout(fn === 'showToastMsg' ? 3200 : 300)
    })
  }
  await context.close()
}

function indexPage(): string {
  // Replaces in a single pass, so an ampersand it inserts is not escaped again: `<b>&` gives
  // `&lt;b&gt;&amp;`. Notes quote text and class names from the page, and titles and file names
  // also pass through here.
  const esc = (s: string) => s.replace(/[&<>"]/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' })[c]!)
  const cards = shots
    .map(
      (s) => `<figure>${s.file ? `<a href="${esc(s.file)}"><img src="${esc(s.file)}" alt="" width="375" height="667"></a>` : '<div class="missing">no picture</div>'}
<figcaption><b>${esc(s.title)}</b>${s.notes.map((n) => `<br><span class="note">${esc(n)}</span>`).join('')}</figcaption></figure>`,
    )
    .join('\n')
  return `<!doctype html><meta charset="utf-8"><title>Velmora学生端 — picture tour</title>
<style>body{font:13px sans-serif;margin:16px;background:#eee}main{display:flex;flex-wrap:wrap;gap:16px}
figure{margin:0;width:375px}img{display:block;box-shadow:0 1px 4px #0005;background:#fff}
.missing{width:375px;height:667px;display:grid;place-items:center;background:#ddd;color:#900}.note{color:#b00}</style>
<h1>Picture tour, ${new Date().toISOString().slice(0, 16).replace('T', ' ')} UTC: ${shots.filter((s) => s.file).length} pictures at 375 × 667</h1>
<main>
${cards}
</main>
`
}

/**
 * Failed steps do not stop the run; an error outside a step skips the rest of the walk and still
 * passes through `finally`.
 */
async function main(): Promise<void> {
  // Clears the pictures of an earlier run, whose numbers and titles may differ; `force` lets a
  // first run pass without a folder.
  rmSync(OUT, { recursive: true, force: true })
  mkdirSync(OUT, { recursive: true })
  const app = await startApp()
  const browser = await launchBrowser({ fakeMicrophone: true })
  try {
    console.info(`Tour of ${app.baseURL} into ${OUT}`)
    await accountScreens(browser, app.baseURL)
    await studentScreens(browser, app.baseURL)
  } finally {
    // Written before anything is closed, so a walk cut short still leaves an index of what it got.
    // A browser that fails to close is ignored, so that the app is closed too.
    writeFileSync(join(OUT, 'index.html'), indexPage())
    await browser.close().catch(() => undefined)
    await app.close()
  }
  // With 60 entries, 2 of them without a file, this reports 58 pictures and 2 failed steps.
  const failed = shots.filter((s) => !s.file).length
  console.info(`${shots.length - failed} pictures, ${failed} failed steps: ${join(OUT, 'index.html')}`)
}

// Failed steps leave the exit code alone; a rejection of `main` makes Node end with a non-zero
// one.
await main()
