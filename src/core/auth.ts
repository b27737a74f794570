/** Who is signed in: token, identity and sub-account balances. */
import { defineStore } from 'pinia'
import { computed, ref, shallowRef } from 'vue'
import type { AssetsAnswer, AuthAnswer, Balance, BootstrapAnswer, MeAnswer, UserRecord } from '@/contract'
import { ApiError, apiRequest, isStale } from './api'
import { readToken, writeToken } from './token'
import { BOOTSTRAP_PATH } from './firstReads'
import { toAmount } from './outsideValues'

export type { Balance }

/** Everything that belongs to one sign-in; replaced as a whole, so no field outlives the account it came from. */
export interface Session {
  token: string
  address: string
  email: string
  userId: string
  uid: string
  avatar: string
  nickname: string
  inviteCode: string
  balances: Balance[]
}

function newSession(token: string, address = '', email = ''): Session {
  return { token, address, email, userId: '', uid: '', avatar: '', nickname: '', inviteCode: '', balances: [] }
}

/** The copy rule of a user record: every identity field from the record, or empty. */
function identityOf(user: Partial<UserRecord>): Omit<Session, 'token' | 'balances'> {
  return {
    address: user.address ?? '',
    email: user.email ?? '',
    userId: user.id ?? '',
    uid: user.uid ?? '',
    avatar: user.avatar ?? '',
    nickname: user.nickname ?? '',
    inviteCode: user.inviteCode ?? '',
  }
}

export const useAuthStore = defineStore('auth', () => {
  const session = shallowRef<Session>(newSession(readToken()))

  /** A field of the session; writing it (a renamed nickname, a new avatar) replaces the session record. */
  function field<K extends keyof Session>(key: K) {
    return computed({
      get: () => session.value[key],
      set: (value: Session[K]) => {
        session.value = { ...session.value, [key]: value }
      },
    })
  }
  const token = computed(() => session.value.token)
  const address = field('address')
  const email = field('email')
  const userId = field('userId')
  const uid = field('uid')
  const avatar = field('avatar')
  const nickname = field('nickname')
  const inviteCode = field('inviteCode')
  const balances = field('balances')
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

  /** Starts a sign-in: the token is stored and every other field starts empty until `load`. */
  function setSession(nextToken: string, nextAddress?: string, nextEmail?: string): void {
    session.value = newSession(nextToken, nextAddress, nextEmail)
    writeToken(nextToken)
  }

  /** Local only: saved accounts reuse their tokens, so the service must not revoke this one. */
  function logout(): void {
    setSession('')
  }

  function apply(user: Partial<UserRecord> | undefined, list: unknown): void {
    session.value = {
      ...session.value,
      ...(user ? identityOf(user) : {}),
      balances: Array.isArray(list) ? (list as Balance[]) : [],
    }
  }

  /** `fresh` (pull-to-refresh) skips the cached answers and asks the service. */
  async function load({ fresh = false }: { fresh?: boolean } = {}): Promise<void> {
    if (!token.value) return
    try {
      const answer = await apiRequest<Partial<BootstrapAnswer>>(BOOTSTRAP_PATH, { fresh })
      apply(answer.user, answer.balances)
    } catch (error) {
      if (isStale(error)) return
      if (error instanceof ApiError && error.status === 401) {
        logout()
        return
      }
      try {
        const [me, assets] = await Promise.all([
          apiRequest<Partial<MeAnswer>>('/api/v1/me', { fresh }),
          apiRequest<Partial<AssetsAnswer>>('/api/v1/assets', { fresh }),
        ])
        apply(me.user, assets.balances)
      } catch {
        // background refresh: keep what we had
      }
    }
  }

  async function signIn(path: string, body: Record<string, string>, typedEmail: string): Promise<AuthAnswer> {
    loading.value = true
    try {
      const answer = await apiRequest<AuthAnswer>(path, { method: 'POST', auth: false, body })
      // nothing of the account signed in before may show under the new token, even when the loads fail
      setSession(answer.accessToken, answer.user?.address, answer.user?.email || typedEmail)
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
