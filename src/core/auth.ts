/** Who is signed in: token, identity and sub-account balances. */
import { defineStore } from 'pinia'
import { computed, ref } from 'vue'
import type { AssetsAnswer, AuthAnswer, Balance, BootstrapAnswer, MeAnswer, UserRecord } from '@/contract'
import { ApiError, apiRequest, readToken, writeToken } from './api'
import { toAmount } from './amount'

export type { Balance }

export const useAuthStore = defineStore('auth', () => {
  const token = ref(readToken())
  const address = ref('')
  const email = ref('')
  const userId = ref('')
  const uid = ref('')
  const avatar = ref('')
  const nickname = ref('')
  const inviteCode = ref('')
  const balances = ref<Balance[]>([])
  /** Set while sign-in or registration runs. */
  const loading = ref(false)

  const loggedIn = computed(() => token.value !== '')

  function availableOf(asset: string): string {
    const record = balances.value.find((b) => b.asset === asset)
    if (!record || record.available === '' || toAmount(record.available) === 0) return '0'
    return String(record.available)
  }
  const usdt = computed(() => availableOf('USDT'))
  const event = computed(() => availableOf('EVENT'))
  const btc = computed(() => availableOf('BTC'))
  const eth = computed(() => availableOf('ETH'))

  function applyUser(user: Partial<UserRecord>): void {
    address.value = user.address ?? ''
    email.value = user.email ?? ''
    userId.value = user.id ?? ''
    uid.value = user.uid ?? ''
    avatar.value = user.avatar ?? ''
    nickname.value = user.nickname ?? ''
    inviteCode.value = user.inviteCode ?? ''
  }

  function clearIdentity(): void {
    userId.value = ''
    uid.value = ''
    avatar.value = ''
    nickname.value = ''
    inviteCode.value = ''
    balances.value = []
  }

  function setSession(nextToken: string, nextAddress?: string, nextEmail?: string): void {
    writeToken(nextToken)
    token.value = nextToken
    clearIdentity()
    address.value = nextAddress ?? ''
    email.value = nextEmail ?? ''
  }

  function logout(): void {
    writeToken('')
    token.value = ''
    address.value = ''
    email.value = ''
    clearIdentity()
  }

  async function load(): Promise<void> {
    const asked = token.value
    if (!asked) return
    // an answer for an account the user has left meanwhile must not land in the new one
    const stale = () => token.value !== asked
    try {
      const answer = await apiRequest<Partial<BootstrapAnswer>>('/api/v1/app/bootstrap')
      if (stale()) return
      if (answer.user) applyUser(answer.user)
      balances.value = Array.isArray(answer.balances) ? answer.balances : []
    } catch (error) {
      if (stale()) return
      if (error instanceof ApiError && error.status === 401) {
        logout()
        return
      }
      try {
        const [me, assets] = await Promise.all([
          apiRequest<Partial<MeAnswer>>('/api/v1/me'),
          apiRequest<Partial<AssetsAnswer>>('/api/v1/assets'),
        ])
        if (stale()) return
        if (me.user) applyUser(me.user)
        balances.value = Array.isArray(assets.balances) ? assets.balances : []
      } catch {
        // background refresh: keep what we had
      }
    }
  }

  async function signIn(path: string, body: Record<string, string>, typedEmail: string): Promise<AuthAnswer> {
    loading.value = true
    try {
      const answer = await apiRequest<AuthAnswer>(path, { method: 'POST', auth: false, body })
      writeToken(answer.accessToken)
      token.value = answer.accessToken
      address.value = answer.user?.address ?? ''
      email.value = answer.user?.email || typedEmail
      await load()
      return answer
    } finally {
      loading.value = false
    }
  }

  function loginEmail(mail: string, password: string, emailCode: string, captchaToken: string): Promise<AuthAnswer> {
    return signIn('/api/v1/auth/login', { email: mail, password, emailCode, captchaToken }, mail)
  }

  function registerEmail(
    mail: string,
    password: string,
    invite: string,
    captchaToken: string,
    emailCode: string,
  ): Promise<AuthAnswer> {
    return signIn('/api/v1/auth/register', { email: mail, password, inviteCode: invite, captchaToken, emailCode }, mail)
  }

  return {
    token,
    address,
    email,
    userId,
    uid,
    avatar,
    nickname,
    inviteCode,
    balances,
    loading,
    loggedIn,
    usdt,
    event,
    btc,
    eth,
    setSession,
    logout,
    load,
    loginEmail,
    registerEmail,
  }
})
