/** Security settings: the fund password and the authenticator binding. */
export type {
  ChangeFundPasswordRequest,
  FundPasswordRequest,
  TotpEnableRequest,
  TotpSetupAnswer,
} from './schemas/security'
