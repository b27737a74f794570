/** The signed-in token's key on its own: the page's opening script reads it without the whole table. */
export const TOKEN_KEY = 'exchange_token'

/** Every local and session storage key of the client, in one place. */
export const StorageKey = {
  token: TOKEN_KEY,
  announceSeen: 'exchange_announce_seen',
  appPreview: 'tavro_app_preview',
  tickers: 'tavro_tickers_v1',
  sparklines: 'tavro_sparklines_v1',
  marketFavs: (account: string) => `exchange_market_favs:${account}`,
  spotIndicators: 'tavro_spot_indicators',
  savedAccounts: 'exchange_saved_accounts',
  adminJwt: 'exchange_admin_jwt',
  adminUser: 'exchange_admin_user',
  /** session: the release that last reloaded the tab to take a new one */
  reloadedRelease: 'tavro_reloaded_release',
} as const
