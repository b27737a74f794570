/** Accounts: the records and requests of sign-in, registration and the signed-in user. */
export type {
  AssetsAnswer,
  AuthAnswer,
  Balance,
  BootstrapAnswer,
  DevOutboxItem,
  EmailCodePurpose,
  EmailCodeRequest,
  LoginRequest,
  MeAnswer,
  RegisterRequest,
  SecurityConfig,
  UserRecord,
} from './schemas/account'
