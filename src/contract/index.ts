export * from './common'
export * from './account'
export * from './captcha'
export * from './announcement'
