// Login by mobile number and SMS code; also binds a WeChat account to a number.
// Every visit logs the member out first.
import { computed, reactive, ref } from 'vue'
import { useUserStore } from '@/store/modules/user'
import { useInitStore } from '@/store/modules/init'
import { onBackPress, onLoad, onShow, onUnload } from '@/platform/lifecycle'
import { push, stackRoutes, switchTab } from '@/platform/nav'
import { getPlatform } from '@/platform/device'
import { getStorage, setStorage } from '@/platform/storage'
import { checkBack, showToast } from '@/utils'
import { useSmsCountdown } from '@/features/kit'
import { routes } from '@/routes'

export function useLogin() {
  const AGREE_KEY = 'agree_protocol'

  const user = useUserStore()
  const init = useInitStore()

  const mode = ref<'phone' | 'wx'>('phone')
  const form = reactive<Record<string, any>>({ mobile: '', verify: '', verify_id: '', ufrom: '', key: '' })
  const countdown = useSmsCountdown()
  const seconds = countdown.seconds
  const loggingIn = ref(false)
  // logged in, the return is on its way: no second login, no second return
  const done = ref(false)
  const sending = ref(false)
  const wxOffered = ref(false)
  const agreed = ref(false)
  let query: Record<string, string> = {}

  const greeting = computed(() => (mode.value === 'phone' ? '欢迎回来！' : '授权成功！请绑定手机号'))
  const submitText = computed(() => (mode.value === 'phone' ? '登录' : '绑定手机号'))
  const codeText = computed(() => (seconds.value > 0 ? seconds.value + 's重新获取验证码' : '获取验证码'))

  onLoad((q) => {
    query = { ...q }
    if (getPlatform() === 'ios') {
      init.checkWeixin().then(
        (res) => {
          const d = res.data.data as { status?: unknown } | null
          wxOffered.value = !!(d && Number(d.status))
        },
        () => {},
      )
    } else {
      wxOffered.value = true
    }
    agreed.value = getStorage(AGREE_KEY) === 'true'
  })

  let left = false

  onShow(() => {
    left = false
    done.value = false
    Promise.resolve(user.loginOut()).catch(() => {})
  })

  // the return after "登录成功" belongs to this screen: once it is closed there is nothing to leave
  let leaveTimer: ReturnType<typeof setTimeout> | undefined
  function leaveAfter(message: string): void {
    showToast(message)
    leaveTimer = setTimeout(leave, 1500)
  }
  onUnload(() => {
    countdown.stop()
    clearTimeout(leaveTimer)
  })

  function onAgree(value: boolean): void {
    agreed.value = !!value
    setStorage(AGREE_KEY, value ? 'true' : 'false')
  }

  // numeric inputs: whatever the keyboard lets through, only digits stay
  function digits(field: 'mobile' | 'verify', max: number, e: Event): void {
    const el = e.target as HTMLInputElement
    const clean = el.value.replace(/\D+/g, '').slice(0, max)
    if (clean !== el.value) el.value = clean
    form[field] = clean
  }

  function requestCode(): void {
    if (seconds.value !== 0) {
      showToast(seconds.value + 's再尝试')
      return
    }
    // one code request at a time; a second tap before the answer would send a second SMS
    if (sending.value) return
    sending.value = true
    user.sendSms({ mobile: form.mobile }).then(
      (res) => {
        sending.value = false
        if (Number(res.data.status) === 200) {
          form.verify_id = res.data.key ?? ''
          countdown.start()
        }
      },
      () => {
        sending.value = false
      },
    )
  }

  /** The return after login, and the back arrow. */
  function leave(): void {
    // the back arrow during the 1500 ms after "登录成功" must not close a second screen
    if (left) return
    left = true
    if (!query.back && stackRoutes().length <= 1) {
      // opened on its own (a link): nothing below to go back to
      void switchTab(routes.home())
      return
    }
    checkBack(query)
  }

  function submit(): void {
    if (loggingIn.value || done.value) return
    if (!agreed.value) return showToast('请阅读并勾选协议！')
    if (String(form.mobile).length !== 11) return showToast('请输入11位中国手机号')
    if (!form.verify) return showToast('请输入验证码!')

    loggingIn.value = true
    form.ufrom = getPlatform() === 'ios' ? 3 : 2
    if (mode.value === 'phone') {
      user.login(form).then(
        (res) => {
          loggingIn.value = false
          if (Number(res.data.status) === 200) {
            done.value = true
            leaveAfter('登录成功')
          }
        },
        () => {
          loggingIn.value = false
        },
      )
    } else {
      user.wxbandMobile(form).then(
        (res) => {
          loggingIn.value = false
          if (Number(res.data.status) === 200) {
            setStorage('access_token', res.data.token ?? '')
            done.value = true
            leaveAfter('登录成功')
          }
        },
        () => {
          loggingIn.value = false
        },
      )
    }
  }

  // during the 1500 ms after "登录成功" the return is due: opening another screen now
  // would have that return close it instead, and the login screen shown again logs out
  function openDoc(key: 'policy' | 'useragree'): void {
    if (done.value) return
    void push(routes.protocol({ key }))
  }

  function wechat(): void {
    if (done.value) return
    user.wxLogin().then(
      (res) => {
        const status = Number(res.data.status)
        if (status === 200) {
          setStorage('access_token', res.data.token ?? '')
          done.value = true
          Promise.resolve(user.getUserInfo()).catch(() => {})
          leaveAfter('登录成功!')
        } else if (status === 801) {
          form.key = res.data.data
          mode.value = 'wx'
          showToast('授权成功!请继续输入手机号注册')
        } else {
          showToast('授权失败!')
        }
      },
      // the WeChat service or its request failed: nothing to show
      () => {},
    )
  }

  onBackPress(() => {
    leave()
    return true
  })

  return {
    mode, form, seconds, loggingIn, done, sending, wxOffered, agreed, greeting, submitText, codeText,
    onAgree, digits, requestCode, leave, submit, openDoc, wechat,
  }
}
