/*
 * Checks the profile screen, where a member changes the avatar and the nickname, with the image
 * picker, the upload, the server and the toasts faked. open() keeps one member record behind both
 * the read and the save answer, so a reload after a save returns what was saved. An avatar goes
 * from the picker to the upload and then, as the returned path, into a save of its own; a nickname
 * is checked on the device first and saved by the button. After a save, accepted or refused, the
 * screen shows the server's record.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'

vi.mock('@/platform/http', async (orig) => (await import('@/testing')).fakeHttp(await orig<object>()))
const picker = vi.hoisted(() => ({ chooseImage: vi.fn() }))
// The whole module is replaced, so chooseImage is the one export the screen can use here.
vi.mock('@/platform/imagePicker', () => picker)
const feedback = vi.hoisted(() => ({ toast: vi.fn() }))
vi.mock('@/platform/feedback', async (orig) => ({ ...(await orig<object>()), toast: feedback.toast }))

import { server, freshPinia, mountScreen, typeInto, flushPromises, sweepBody } from '@/testing'
import { useUserStore } from '@/store/modules/user'
import base from './base.vue'
import defaultAvatar from '@/components/account-set/default-avatar.svg'

const MEMBER = { member_id: 5, nickname: '藏家', headimage: '', mobile: '13800000001' }

async function open() {
  // A copy for each test, because the save handler writes into it; changing MEMBER itself would
  // carry a saved name into later tests.
  const member = { ...MEMBER }
  server.on('user/getUserInfo', () => ({ status: 200, data: { ...member } }))
  server.on('user/editUserInfo', (data) => {
    // Merges just the fields that were sent, as a partial update: saving a headimage alone leaves
    // the nickname as it was.
    Object.assign(member, data)
    return { status: 200, msg: '修改成功' }
  })
  const pinia = freshPinia()
  const user = useUserStore()
  // The login state and the record are in the store before mounting, so the first render already
  // has a member to show.
  user.SET_USER_LOGIN_STATE(true)
  user.SET_USER_INFO({ ...MEMBER })
  const screen = await mountScreen(base, { pinia, path: '/pages/account/set/base' })
  return { screen, user }
}

const nick = () => document.querySelector('[placeholder="请输入昵称"]') as HTMLInputElement
const saveBtn = () => [...document.querySelectorAll('button')].find((b) => b.textContent?.trim() === '保存') as HTMLButtonElement
const avatar = () => document.querySelector('.avatar img') as HTMLImageElement

beforeEach(() => {
  server.reset()
  // uploads go only with a login
  localStorage.setItem('access_token', 'tok')
  picker.chooseImage.mockReset()
  feedback.toast.mockReset()
  sweepBody()
})

describe('profile', () => {
  it('shows the account number read-only and the nickname to edit, the default avatar when there is none', async () => {
    await open()
    expect(document.body.textContent).toContain('账号 13800000001')
    expect(nick().value).toBe('藏家')
    expect(avatar().getAttribute('src')).toBe(defaultAvatar)
  })

  it('a picked avatar is uploaded once and then saved alone, and the new record is loaded', async () => {
    const { user } = await open()
    picker.chooseImage.mockResolvedValue({ tempFilePaths: ['blob:x'] })
    server.onUpload(() => ({ status: 200, msg: '', data: '/api/uploads/new.png' }))
    ;(document.querySelector('.avatar') as HTMLElement).click()
    await flushPromises()
    expect(server.uploads.map((u) => u.filePath)).toEqual(['blob:x'])
    // The nickname must not go along with the picture, or an unsaved edit in the field would be
    // saved by a tap on the avatar.
    expect(server.callsTo('user/editUserInfo').map((c) => c.data)).toEqual([{ headimage: '/api/uploads/new.png' }])
    expect(user.userInfo.headimage).toBe('/api/uploads/new.png')
    expect(avatar().getAttribute('src')).toContain('/api/uploads/new@360.jpg')
  })

  // Each row holds the action, a function that reads what is on the screen afterwards, and the
  // text expected there. The reader is a function because the value must be taken after the
  // refusal.
  it.each([
    ['the avatar', async () => {
      picker.chooseImage.mockResolvedValue({ tempFilePaths: ['blob:x'] })
      ;(document.querySelector('.avatar') as HTMLElement).click()
    }, () => avatar().getAttribute('src'), '/api/uploads/old@360.jpg'],
    ['the nickname', async () => {
      await typeInto(nick(), '新名字')
      saveBtn().click()
    }, () => nick().value, '藏家'],
  ])('a refused save of %s shows what the server kept', async (_w, act, shown, kept) => {
    const { user } = await open()
    user.SET_USER_INFO({ headimage: '/api/uploads/old.png' })
    // These replace the answers from open(). The refusal writes nothing, so a reload gives the old
    // picture and the old nickname, and the new value has to disappear from the screen.
    server.on('user/getUserInfo', () => ({ status: 200, data: { ...MEMBER, headimage: '/api/uploads/old.png' } }))
    server.on('user/editUserInfo', () => ({ status: 500, msg: '昵称已被占用' }))
    await flushPromises()
    await act()
    await flushPromises()
    // Exactly one request: a refused save is not repeated.
    expect(server.callsTo('user/editUserInfo')).toHaveLength(1)
    expect(shown()).toContain(kept)
  })

  it('a picture the server refuses says why, saves nothing and keeps the avatar', async () => {
    await open()
    picker.chooseImage.mockResolvedValue({ tempFilePaths: ['blob:big'] })
    // The refusal is in the answer's own status, with data null, so a finished upload alone
    // doesn't mean there is a path to save.
    server.onUpload(() => ({ status: 400, msg: '图片不能超过5MB', data: null }))
    ;(document.querySelector('.avatar') as HTMLElement).click()
    await flushPromises()
    expect(server.uploads).toHaveLength(1)
    expect(feedback.toast.mock.calls.map((c) => c[0])).toEqual(['图片不能超过5MB'])
    expect(server.callsTo('user/editUserInfo')).toEqual([])
    expect(avatar().getAttribute('src')).toBe(defaultAvatar)
  })

  it('a cancelled pick sends nothing', async () => {
    await open()
    // The picker reports a cancel as a rejected promise, so the screen has to catch it and stop
    // before the upload.
    picker.chooseImage.mockRejectedValue(new Error('chooseImage:fail cancel'))
    ;(document.querySelector('.avatar') as HTMLElement).click()
    await flushPromises()
    expect(server.uploads).toEqual([])
    expect(server.callsTo('user/editUserInfo')).toEqual([])
  })

  // An empty name and one with a character outside the allowed set get the same message, and none
  // of them reaches the server.
  it.each([
    ['empty', ''],
    ['with a space', '藏 家'],
    ['with a sign', '藏家!'],
  ])('a nickname %s is refused with "非法字符!"', async (_w, value) => {
    await open()
    await typeInto(nick(), value)
    saveBtn().click()
    await flushPromises()
    expect(feedback.toast.mock.calls.map((c) => c[0])).toEqual(['非法字符!'])
    expect(server.callsTo('user/editUserInfo')).toEqual([])
  })

  it('a nickname of ideographs, digits and an underscore is saved alone', async () => {
    const { user } = await open()
    await typeInto(nick(), '钱币_2024')
    saveBtn().click()
    await flushPromises()
    expect(server.callsTo('user/editUserInfo').map((c) => c.data)).toEqual([{ nickname: '钱币_2024' }])
    // The store gets the new name through the record behind open(), into which the save was
    // merged.
    expect(user.userInfo.nickname).toBe('钱币_2024')
  })
})
