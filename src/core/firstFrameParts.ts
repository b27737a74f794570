/**
 * Small parts the first frame of several screens draws with ride in the page's own script: as files of their
 * own, each would cost a phone on a slow link one more connection beside that script, for a few hundred bytes.
 */
import './MessageLines.vue'
import './SignInCard.vue'
import './TabStrip.vue'
import './useSecurityStatus'
import '@/market/favourites'
