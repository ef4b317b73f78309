// The catalogue of server operations: one small typed function each, so that
// no screen ever builds a path or a body by hand. Each screen imports the
// operations of its feature from api/, so that a screen's chunk carries its
// own and the first route only sign-in's and the hall's; this index holds them
// all, for the tests that walk the whole catalogue.
export * from './api/hall'
export * from './api/sign-in'
export * from './api/alerts'
export * from './api/orders'
export * from './api/bidding'
export * from './api/services'
export * from './api/money'
export * from './api/account'
