/** Which parts of the shell each route shows, and the screens whose state survives leaving them. */

const BARE_ROUTES = ['/profile', '/network', '/invite']

export function showsTopBar(path: string): boolean {
  return !BARE_ROUTES.includes(path) && !path.startsWith('/spot')
}

export function showsBottomNav(path: string): boolean {
  return !BARE_ROUTES.includes(path)
}

/** Component names kept by the screen cache; every other screen is built anew on each visit. */
export const CACHED_SCREENS = ['Home', 'Events', 'Wealth', 'Assets', 'Profile', 'Network', 'Invite']

export type NavIconName = 'home' | 'market' | 'events' | 'wealth' | 'assets'

interface NavEntry {
  path: string
  label: string
  icon: NavIconName
  /** drawn raised in a blue circle */
  centre?: boolean
}

export const NAV_ENTRIES: readonly NavEntry[] = [
  { path: '/', label: '首页', icon: 'home' },
  { path: '/spot', label: '行情', icon: 'market' },
  { path: '/events', label: '事件', icon: 'events', centre: true },
  { path: '/wealth', label: '理财', icon: 'wealth' },
  { path: '/assets', label: '资产', icon: 'assets' },
]

/** History state of a side-menu entry: a visit of its own, even to the screen already shown. */
export const MENU_VISIT_STATE = { menuVisit: true } as const

export function isMenuVisit(state: unknown): boolean {
  return state !== null && typeof state === 'object' && (state as Record<string, unknown>).menuVisit === true
}
