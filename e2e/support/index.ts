export * from './browser'
export * from './session'
export * from './api-mock'
export * from './ownServer'
