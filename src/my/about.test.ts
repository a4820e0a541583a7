import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { actionSheet, execScript, hideProgress, isWinOpen, prefs, pressBack, setPlugin, showProgress, showToastMsg } from '@/container'
import { state } from '@/container/windows'
import type { GetPictureOptions, Picture } from '@/container/plugins'
import { UNREADABLE } from '@/container/plugins/camera'
import { mountPageForTest, resetContainer } from '@/container/testing'
import About from './about.vue'
import { useMockPlatform } from '@/core/testkit'
import { mainPost, mountStandIn, seen, settle, tapText, toasts, vmrGet, type Reply } from './testkit'

vi.mock('@/container', async (importOriginal) => {
  const m = await importOriginal<typeof import('@/container')>()
  return { ...m, showToastMsg: vi.fn(), actionSheet: vi.fn(), showProgress: vi.fn(), hideProgress: vi.fn() }
})

const server = useMockPlatform()
const calls: string[] = []

const PROFILE = { ok: true, data: { name: '王小明', headImage: 'http://img.test/old.png', gradeName: '初三', attendSchool: '明德实验中学', intentionalSchool: '' } }
const GRADES = { ok: true, data: [{ id: 9, name: '初三' }, { id: 10, name: '高一' }] }

interface Platform {
  profile?: Reply
  grades?: Reply
  grade?: Reply
  upload?: Reply
  head?: Reply
}

function platform(o: Platform = {}) {
  server.use(
    vmrGet('student/:id', () => o.profile ?? PROFILE),
    vmrGet('grade', () => o.grades ?? GRADES),
    mainPost('student/modifygrade.do', () => o.grade ?? { code: 0 }),
    mainPost('imageUpload/upload', () => o.upload ?? { code: 0, msg: 'http://img.test/img/upload/new.jpg' }),
    mainPost('student/modityHeadImage', () => o.head ?? { code: 0 }),
  )
}

async function open(o: Platform = {}): Promise<VueWrapper> {
  platform(o)
  mountStandIn('root', 'my', ['refresh'], calls)
  const w = mountPageForTest(About, { winName: 'my', attachTo: document.body })
  await settle()
  return w
}

const row = (w: VueWrapper, id: string) => w.find(`[data-testid="${id}"] .van-cell__value`).text()
const avatarSrc = (w: VueWrapper) => w.find('[data-testid="avatar"]').attributes('src')
const winOf = (name: string) => state.wins.find((x) => x.name === name)
const sheet = document.body

beforeEach(() => {
  seen.length = 0
  calls.length = 0
  vi.mocked(showToastMsg).mockClear()
  vi.mocked(showProgress).mockClear()
  vi.mocked(hideProgress).mockClear()
  prefs.clear()
  prefs.set('global_userId', '1001')
})
afterEach(() => {
  resetContainer()
  document.body.innerHTML = ''
})

describe('rows', () => {
  it('fill from the profile, 未设置 for an empty field', async () => {
    const w = await open()
    expect(seen.filter((s) => s.startsWith('GET student/'))).toEqual(['GET student/1001', 'GET student/1001'])
    expect(avatarSrc(w)).toBe('http://img.test/old.png')
    expect([row(w, 'name'), row(w, 'grade'), row(w, 'school'), row(w, 'target-school')]).toEqual(['王小明', '初三', '明德实验中学', '未设置'])
  })

  it('without a reply: the toast, the default picture and 未设置 stay', async () => {
    const w = await open({ profile: 'drop' })
    expect(toasts()).toEqual(['获取个人资料失败,请联系老师', '获取个人资料失败,请联系老师'])
    expect(avatarSrc(w)).toMatch(/avatar\.png$/)
    expect(row(w, 'school')).toBe('未设置')
  })

  it.each([
    ['所在学校', 'jdschool', 'jdschool', { jdschool: '明德实验中学' }],
    ['意向学校', 'yxschool', 'yxschool', { yxschool: '' }],
    ['家长信息', 'jiazhanginfo', 'jiazhanginfo', {}],
    ['就读记录', 'jidurecord', 'jiudurecord', {}],
  ])('%s opens the window %s (page %s) with the current value', async (title, name, pageName, param) => {
    const w = await open()
    await tapText(w, title)
    expect(winOf(name)).toMatchObject({ page: pageName, pageParam: param })
  })

  it('getUserInfo reloads the grade and school rows', async () => {
    const w = await open()
    server.use(vmrGet('student/:id', () => ({ ok: true, data: { ...PROFILE.data, attendSchool: '育才中学' } })))
    execScript({ winName: 'my', fn: 'getUserInfo' })
    await settle()
    expect(row(w, 'school')).toBe('育才中学')
  })
})

describe('grade selector', () => {
  const items = () => [...sheet.querySelectorAll('.grade-sel__item')].map((e) => e.textContent?.trim())
  const tapIn = (text: string) => {
    const el = [...sheet.querySelectorAll<HTMLElement>('.grade-sel button, .grade-sel__item')].find((e) => e.textContent?.trim() === text)
    if (!el) throw new Error(`no ${text}`)
    el.click()
    return settle()
  }
  const open_ = () => sheet.querySelector('.grade-sel')
  const isOpen = () => !!open_() && (open_() as HTMLElement).style.display !== 'none'

  async function choose(o: Platform, grade?: string) {
    const w = await open(o)
    await tapText(w, '所在班级')
    await settle()
    if (grade) await tapIn(grade)
    await tapIn('完成')
    return w
  }

  it('opens 244 high with the title and the grades in list order', async () => {
    const w = await open()
    await tapText(w, '所在班级')
    await settle()
    expect(sheet.querySelector('.grade-sel__title')?.textContent).toBe('选择年级')
    expect((open_() as HTMLElement).style.height).toBe('244px')
    expect(items()).toEqual(['初三', '高一'])
  })

  it('完成 with a grade: the request, the toast, the row, closed', async () => {
    const w = await choose({}, '高一')
    expect(seen).toContain('POST student/modifygrade.do studentId=1001&grade=10')
    expect(toasts()).toEqual(['修改年级成功'])
    expect(row(w, 'grade')).toBe('高一')
    expect(isOpen()).toBe(false)
  })

  it('another code: 修改年级失败, the row as it was, closed', async () => {
    const w = await choose({ grade: { code: 1, msg: '年级不存在' } }, '高一')
    expect(toasts()).toEqual(['修改年级失败'])
    expect(row(w, 'grade')).toBe('初三')
    expect(isOpen()).toBe(false)
  })

  it('no reply: nothing shown and the selector stays open', async () => {
    const w = await choose({ grade: 'drop' }, '高一')
    expect(toasts()).toEqual([])
    expect(row(w, 'grade')).toBe('初三')
    expect(isOpen()).toBe(true)
  })

  it.each<[string, Reply]>([
    ['a list', GRADES],
    ['grades that are not a list', { ok: true, data: { id: 9 } }],
    ['no grade list', 'drop'],
  ])('完成 without a choice (%s): 请选择年级, closed, nothing sent', async (_case, grades) => {
    await choose({ grades })
    expect(toasts()).toEqual(['请选择年级'])
    expect(seen.some((s) => s.includes('modifygrade'))).toBe(false)
    expect(isOpen()).toBe(false)
  })

  it('the back key closes it instead of the window', async () => {
    const w = await open()
    await tapText(w, '所在班级')
    await settle()
    pressBack()
    await settle()
    expect(isOpen()).toBe(false)
    expect(isWinOpen('my')).toBe(true)
  })

  it('取消 closes it and sends nothing', async () => {
    const w = await open()
    await tapText(w, '所在班级')
    await settle()
    await tapIn('高一')
    await tapIn('取消')
    expect(isOpen()).toBe(false)
    expect(seen.some((s) => s.includes('modifygrade'))).toBe(false)
  })
})

describe('avatar', () => {
  const picture: Picture = { path: 'fs://album/1.jpg', url: 'blob:x', blob: new Blob([new Uint8Array([0xff, 0xd8, 0xff])], { type: 'image/jpeg' }) }
  let asked: GetPictureOptions[]

  function devices(album: () => Promise<Picture | null>, camera: () => Promise<Picture | null> = async () => picture) {
    asked = []
    setPlugin('mediaScanner', { pickPicture: album })
    setPlugin('camera', {
      getPicture: (o) => {
        asked.push(o)
        return camera()
      },
    })
  }

  async function change(button: 1 | 2 | 3, o: Platform = {}) {
    vi.mocked(actionSheet).mockResolvedValue(button)
    const w = await open(o)
    await tapText(w, '头像')
    await settle()
    return w
  }

  it('offers 相册 and 拍照 with 取消; 取消 does nothing', async () => {
    devices(async () => picture)
    await change(3)
    expect(vi.mocked(actionSheet)).toHaveBeenCalledWith({ cancelTitle: '取消', buttons: ['相册', '拍照'] })
    expect(seen.some((s) => s.includes('upload'))).toBe(false)
    expect(toasts()).toEqual([])
  })

  it('相册: progress, upload, the new picture at once, stored, the tab refreshed, 修改头像成功', async () => {
    devices(async () => picture)
    const w = await change(1)
    expect(vi.mocked(showProgress)).toHaveBeenCalledWith({ title: '正在修改头像', text: '请稍后...', modal: false })
    expect(seen.filter((s) => s.startsWith('POST'))).toEqual([
      'POST imageUpload/upload multipart',
      `POST student/modityHeadImage studentId=1001&headImage=${encodeURIComponent('http://img.test/img/upload/new.jpg')}`,
    ])
    expect(avatarSrc(w)).toBe('http://img.test/img/upload/new.jpg')
    expect(calls).toEqual(['root/my.refresh'])
    expect(toasts()).toEqual(['修改头像成功'])
    expect(vi.mocked(hideProgress)).toHaveBeenCalled()
  })

  it('拍照 asks for a JPEG of quality 50, 100 × 100, with the editing step, not saved to the album', async () => {
    devices(async () => null)
    await change(2)
    expect(asked).toEqual([expect.objectContaining({ sourceType: 'camera', encodingType: 'jpg', quality: 50, targetWidth: 100, targetHeight: 100, allowEdit: true, saveToPhotoAlbum: false })])
    expect(toasts()).toEqual(['修改头像成功'])
  })

  it.each<[string, 1 | 2, () => Promise<Picture | null>, string]>([
    ['the album cancelled', 1, async () => null, '您取消了修改头像'],
    ['the album failing', 1, async () => Promise.reject(new Error('x')), '您还没有选择图片上传哦！'],
    ['the camera cancelled', 2, async () => null, '您取消了修改头像'],
    ['the camera failing', 2, async () => Promise.reject(new Error('x')), '上传头像失败'],
    ['a text file named .jpg from the album', 1, async () => UNREADABLE, '该图片无法使用,请换一张'],
    ['a text file named .jpg from the camera', 2, async () => UNREADABLE, '该图片无法使用,请换一张'],
  ])('%s: its toast and nothing uploaded', async (_case, button, result, text) => {
    devices(result, result)
    const w = await change(button)
    expect(toasts()).toEqual([text])
    expect(seen.some((s) => s.startsWith('POST'))).toBe(false)
    expect(avatarSrc(w)).toBe('http://img.test/old.png')
  })

  it.each<[string, Reply, string]>([
    ['no answer', 'drop', '网络连接失败，请检查网络'],
    ['a refused upload (too large, not a picture)', { code: 1, msg: '图片不能超过5MB' }, '修改头像失败'],
    ['an upload answer without an address', { code: 0 }, '修改头像失败'],
  ])('upload with %s: progress hidden, the toast, nothing stored, the avatar kept', async (_case, upload, text) => {
    devices(async () => picture)
    const w = await change(1, { upload })
    expect(toasts()).toEqual([text])
    expect(vi.mocked(hideProgress)).toHaveBeenCalled()
    expect(seen.some((s) => s.includes('modityHeadImage'))).toBe(false)
    expect(avatarSrc(w)).toBe('http://img.test/old.png')
    expect(calls).toEqual([])
  })

  it.each<[string, Reply]>([
    ['refused', { code: 1, msg: '头像地址无效' }],
    ['not answered', 'drop'],
  ])('a store %s: 修改头像失败, the uploaded picture stays on this screen only', async (_case, head) => {
    devices(async () => picture)
    const w = await change(1, { head })
    expect(toasts()).toEqual(['修改头像失败'])
    expect(avatarSrc(w)).toBe('http://img.test/img/upload/new.jpg')
    expect(calls).toEqual([])
  })
})
