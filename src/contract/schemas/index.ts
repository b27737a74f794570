/** Every route schema, for the service. The client imports types from `src/contract` instead. */
export * from './common'
export * from './account'
export * from './announcement'
export * from './captcha'
export * from './market'
export * from './money'
export * from './wealth'
export * from './profile'
