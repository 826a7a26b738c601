/*
 * Covers two things that vary by deployment: the settings computed from environment variables, and
 * sign-in through a native bridge. The settings are imported anew for each case, because they are
 * worked out from the environment when the module loads. The bridge cases use a fake that records
 * its calls and gives one fixed answer, then compare what the WeChat and Alipay paths hand back.
 * Those two paths report failure differently: one rejects, the other resolves with a code.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createBridgeSignIn, type BridgeAuthAnswer, type NativeBridge } from '@/shell/web/native-bridge'

async function freshSettings(env: Record<string, string>) {
  // Without the reset the import below would return the cached module, still holding the values of
  // the previous case. The stubs have to be in place before that import for the same reason.
  vi.resetModules()
  for (const [k, v] of Object.entries(env)) vi.stubEnv(k, v)
  return (await import('@/config/settings')).settings
}

// Stubs would otherwise leak into the next case, which counts on the variables it does not name
// being unset.
afterEach(() => vi.unstubAllEnvs())

describe('deployment settings', () => {
  it('derives every bucket and both default avatars from one base when nothing else is set', async () => {
    const s = await freshSettings({ VITE_BASE_URL: 'https://api.example.cn', VITE_BUCKET_BASE: '' })
    expect(s.ChatImgBucketUrl).toBe('https://api.example.cn/oss/chatimg')
    expect(s.CommonBucketUrl).toBe('https://api.example.cn/oss/common')
    expect(s.DefaultMaleAvatarUrl).toBe('https://api.example.cn/oss/defaultavatar/avatar_man.png?x-oss-process=style/w64')
    expect(s.SandboxUrl).toBe('https://api.example.cn')
    expect(s.SignInProviders).toBe('sandbox')
  })

  it('takes each bucket, each default avatar and the sign-in providers from their own settings', async () => {
    const s = await freshSettings({
      VITE_BASE_URL: 'https://api.example.cn',
      VITE_CHAT_IMG_BUCKET_URL: 'https://chatimg.oss.example.cn/',
      VITE_ZXH_BUCKET_URL: 'https://zxh.oss.example.cn',
      VITE_DEFAULT_FEMALE_AVATAR_URL: 'https://img.example.cn/w.png?x-oss-process=style/w64',
      VITE_SIGN_IN: 'bridge',
      VITE_SANDBOX_URL: 'https://sandbox.example.cn'
    })
    // The trailing slash of the configured value is dropped, so paths can be joined with a slash
    // of their own.
    expect(s.ChatImgBucketUrl).toBe('https://chatimg.oss.example.cn')
    expect(s.ZxhBucketUrl).toBe('https://zxh.oss.example.cn')
    // This bucket has no setting of its own here, so it still falls back to the base, unaffected
    // by its neighbours.
    expect(s.HeadImgBucketUrl).toBe('https://api.example.cn/oss/headimg')
    expect(s.DefaultFemaleAvatarUrl).toBe('https://img.example.cn/w.png?x-oss-process=style/w64')
    expect(s.DefaultMaleAvatarUrl).toBe('https://api.example.cn/oss/defaultavatar/avatar_man.png?x-oss-process=style/w64')
    expect(s.SignInProviders).toBe('bridge')
    expect(s.SandboxUrl).toBe('https://sandbox.example.cn')
  })
})

describe('sign-in through a native wrapper', () => {
  // An Error as the answer makes the fake throw, which stands for an SDK call that breaks instead
  // of reporting a status.
  function wrapper(answer: BridgeAuthAnswer | Error) {
    const asked: unknown[][] = []
    const bridge: NativeBridge = {
      // The arguments are kept as one array per call, so a test can check the provider name and
      // the options together.
      auth: async (...a) => {
        asked.push(a)
        if (answer instanceof Error) throw answer
        return answer
      }
    }
    return { bridge, asked }
  }

  it('hands the SDK\'s credentials on in the shapes the sign-in code reads', async () => {
    const wx = wrapper({ status: 'ok', access_token: 'AT', openid: 'OID' })
    expect(await createBridgeSignIn(() => wx.bridge, () => {}).oauthLogin()).toEqual({ authResult: { access_token: 'AT', openid: 'OID' } })
    const ali = wrapper({ status: 'ok', auth_code: 'CODE' })
    expect(await createBridgeSignIn(() => ali.bridge, () => {}).alipayAuth({ appid: '2021000000000000' })).toEqual({ code: 0, result: { auth_code: 'CODE' } })
    expect(ali.asked).toEqual([['alipay', { appid: '2021000000000000' }]])
  })

  it('maps a cancel to the cancel codes and every failure to a quiet one', async () => {
    const cancel = createBridgeSignIn(() => wrapper({ status: 'cancel' }).bridge, () => {})
    // The two paths use different numbers for a cancel: -2 in a rejection for oauthLogin, 1 in a
    // resolved value for alipayAuth.
    await expect(cancel.oauthLogin()).rejects.toMatchObject({ code: -2 })
    expect(await cancel.alipayAuth({ appid: 'x' })).toEqual({ code: 1 })
    // Three kinds of failure have to end in the same code: a reported fail, an ok answer whose
    // credentials are not usable, and a thrown error.
    for (const bad of [{ status: 'fail' } as const, { status: 'ok', access_token: '', openid: 'o' } as const, new Error('sdk')]) {
      const signIn = createBridgeSignIn(() => wrapper(bad).bridge, () => {})
      await expect(signIn.oauthLogin()).rejects.toMatchObject({ code: -1 })
      expect((await signIn.alipayAuth({ appid: 'x' })).code).toBe(-1)
    }
  })

  it('tells the user when the page runs outside the wrapper, and asks nothing', async () => {
    const missing: string[] = []
    const signIn = createBridgeSignIn(() => undefined, (p) => missing.push(p))
    await expect(signIn.oauthLogin()).rejects.toMatchObject({ code: -1 })
    expect((await signIn.alipayAuth({ appid: 'x' })).code).toBe(-1)
    // One notice per attempt, in call order, each naming the provider that was asked for.
    expect(missing).toEqual(['weixin', 'alipay'])
  })
})
