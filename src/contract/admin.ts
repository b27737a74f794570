/** The operators' console: sign-in, key figures, audit log and the records of its tabs. */
export type {
  AdminAnnouncementRequest,
  AdminInsuranceAnswer,
  AdminInsuranceTopUpRequest,
  AdminLoginAnswer,
  AdminLoginRequest,
  AdminMeAnswer,
  AdminOverview,
  AdminWealthOrder,
  AdminWealthProduct,
  AdminWealthProductUpdate,
  AuditEntry,
} from './schemas/admin'
