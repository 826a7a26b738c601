// Sign-in: the WeChat and Alipay buttons of the entry screen, the login request, storing the token
// and the record, copying an avatar hosted elsewhere into our own head-image bucket, and routing on.
import type { UserRecord } from '@tavimo/protocol'
import { shell } from '@/shell'
import { settings } from '@/config/settings'
import { LOST, LOST_TEXT, accepted, request } from '@/common/api'
import { fileUpload } from '@/common/upload'
import { StorageKeys } from '@/common/storage-keys'
import { DECK_ROUTE } from '@/config/routes'
import type { Route } from '@/config/pages'
import { useChatStore } from '@/store/module/chat'
import { forgetOtherUser } from '@/common/account'

export type LoginKind = 'wechat' | 'alipay' | 'develop'

export const FILL_IN_ROUTE: Route = 'pages/Login/fillIn'
export { DECK_ROUTE }

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v)
}

/** The failure code of a provider rejection ({ code }), as text. */
function failureCode(e: unknown): string {
  return isRecord(e) && e.code !== undefined && e.code !== null ? String(e.code) : ''
}

export function useUser() {
  const store = useChatStore()

  const toast = (title: string) => void shell().feedback.toast({ title, icon: 'none' })

  /** Both writes land before the link is started, which reads them. */
  function _saveUserToken(record: UserRecord): void {
    const s = shell()
    // Before anything of the new account lands: the previous person's chats must not show.
    forgetOtherUser(store, record.ID)
    s.storage.set(StorageKeys.token, record.Token)
    s.storage.set(StorageKeys.userId, record.ID)
  }

  function _saveUserInfo(record: UserRecord): void {
    const s = shell()
    s.storage.set(StorageKeys.chatUserInfo, record)
    store.setChatUserInfo(record)
    s.nav.relaunch(record.Sex ? DECK_ROUTE : FILL_IN_ROUTE)
  }

  /**
   * A default avatar is ours already; any other is downloaded, uploaded to our head-image bucket
   * and registered with the service, and only then is the record saved and the user routed on.
   * Any failed step stops the chain quietly: the user can sign in again.
   */
  async function upload_headimg(record: UserRecord): Promise<void> {
    const head = record.HeadImg
    // An empty address has nothing to copy (downloading "" would fetch the app's own page).
    if (!head || head === settings.DefaultMaleAvatarUrl || head === settings.DefaultFemaleAvatarUrl) {
      _saveUserInfo(record)
      return
    }
    const s = shell()
    try {
      const file = await s.http.download({ url: head })
      if (file.statusCode !== 200) return
      const uploaded = await fileUpload('headImg', file.tempFilePath)
      if (uploaded.statusCode !== 200) return
      if (!accepted(await request('App_action/UpdateHeadImg', { url: uploaded.url }, 'GET'))) return
      _saveUserInfo({ ...record, HeadImg: uploaded.url })
    } catch (e) {
      s.log('avatar copy failed', e)
    }
  }

  function signedIn(record: UserRecord): void {
    _saveUserToken(record)
    void upload_headimg(record)
    store.KezInit().catch((e: unknown) => shell().log('KezInit failed', e))
  }

  function replyRecord(body: unknown): UserRecord | undefined {
    return isRecord(body) && body.ok === true && isRecord(body.data) ? (body.data as UserRecord) : undefined
  }

  function refusal(body: unknown): string {
    return isRecord(body) && typeof body.msg === 'string' && body.msg ? body.msg : '登录失败，请稍后再试'
  }

  function _adminUserLogin(kind: LoginKind, credential = '', second = ''): void {
    const s = shell()
    if (kind === 'develop') {
      void request('App_Login/DevelopLogin', {}, 'POST').then((res) => {
        if (res === LOST) return toast(LOST_TEXT)
        const record = replyRecord(res.data)
        if (!record) return toast(refusal(res.data))
        _saveUserToken(record)
        store.KezInit().catch((e: unknown) => s.log('KezInit failed', e))
        _saveUserInfo(record)
      })
      return
    }
    s.feedback.loading('登陆中...', true)
    s.device.info().then(
      ({ imei }) => {
        const login = kind === 'wechat'
          ? request('App_Login/WxLogin', { access_token: credential, openid: second, imei }, 'POST')
          : request('App_Login/AlipayLogin', { auth_code: credential, imei }, 'POST')
        void login.then((res) => {
          s.feedback.hideLoading()
          if (res === LOST) return toast(LOST_TEXT)
          const record = replyRecord(res.data)
          if (record) signedIn(record)
          else toast(refusal(res.data))
        })
      },
      (e: unknown) => {
        // Without the device id no login is sent; don't leave the indicator up for good.
        s.log('device info failed', e)
        s.feedback.hideLoading()
        toast('获取设备信息失败，请重试')
      }
    )
  }

  /** Entry check: a stored user goes on at once, to the deck or to profile completion. */
  function go_index(): void {
    const s = shell()
    const userId = s.storage.get<unknown>(StorageKeys.userId)
    if (userId === undefined || userId === null || userId === '') return
    s.nav.relaunch(store.user_info.Sex === 0 ? FILL_IN_ROUTE : DECK_ROUTE)
  }

  // One provider authorisation at a time: a second tap while one is open starts nothing.
  let authorising = false
  const once = <T>(p: () => Promise<T>): Promise<T> | undefined => {
    if (authorising) return undefined
    authorising = true
    return p().finally(() => (authorising = false))
  }

  function bind_wechatLogin(): void {
    once(() => shell().providers.oauthLogin('weixin'))?.then(
      (r) => _adminUserLogin('wechat', r.authResult.access_token, r.authResult.openid),
      (e: unknown) => {
        if (failureCode(e) === '-2') toast('取消登陆')
      }
    )
  }

  function bind_AlipayLogin(): void {
    once(() => shell().providers.alipayAuth({ appid: settings.AlipayAppId }))?.then(
      (r) => {
        if (r.code === 0) _adminUserLogin('alipay', r.result?.auth_code ?? '')
        else if (r.code === 1) toast('用户取消授权')
      },
      (e: unknown) => shell().log('alipay auth failed', e)
    )
  }

  return { _adminUserLogin, upload_headimg, _saveUserInfo, _saveUserToken, go_index, bind_wechatLogin, bind_AlipayLogin }
}
