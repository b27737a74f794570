/** Security settings: the fund password and the authenticator binding. */
import { Type, type Static } from '@sinclair/typebox'
import { Request } from './common'

const Secret = Type.String({ maxLength: 64 })

/** Body of POST /api/v1/security/fund-password: six digits. */
export const FundPasswordRequest = Request({ password: Secret })
export type FundPasswordRequest = Static<typeof FundPasswordRequest>

/** Body of POST /api/v1/security/change-fund-password. */
export const ChangeFundPasswordRequest = Request({ oldPassword: Secret, newPassword: Secret })
export type ChangeFundPasswordRequest = Static<typeof ChangeFundPasswordRequest>

/** Answer of POST /api/v1/security/totp/setup: the secret for manual entry and the address to show as QR. */
export const TotpSetupAnswer = Type.Object({ secret: Type.String(), otpauth: Type.String() })
export type TotpSetupAnswer = Static<typeof TotpSetupAnswer>

/** Body of POST /api/v1/security/totp/enable: the code the authenticator shows for the offered secret. */
export const TotpEnableRequest = Request({ code: Secret })
export type TotpEnableRequest = Static<typeof TotpEnableRequest>
