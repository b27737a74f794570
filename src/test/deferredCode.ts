/**
 * The code the page loads once its first frame is on screen. A test that starts a fresh module graph loads it
 * first, as it would be by the time anything calls it: a first call then goes out within the same flush.
 */
export const loadDeferredCode = () =>
  Promise.all([
    import('@/core/apiTransport'),
    import('@/market/tickerFeed'),
    import('@/market/spotCache'),
    import('@/screens/home/HomeFeed'),
  ])
