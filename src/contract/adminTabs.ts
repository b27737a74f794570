/** The console's users, spot and event tabs: their records and requests. */
export type {
  AdminEventConfig,
  AdminEventConfigAnswer,
  AdminEventConfigRequest,
  AdminEventOrder,
  AdminNodeTierAnswer,
  AdminNodeTierRequest,
  AdminPair,
  AdminPairAnswer,
  AdminPairCreate,
  AdminPairSwitch,
  AdminSpotOrder,
  AdminUser,
  AdminVipAnswer,
  AdminVipRequest,
} from './schemas/adminTabs'
