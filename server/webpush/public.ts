// What the app composes of Web Push: the routes, and the sender that offers wake.
export { webPushRoutes, type WebPushRouteOptions } from './webpush.routes.ts'
export { pushHandlers, type SenderOptions } from './sender.ts'
export { vapidKeys, type VapidKeys } from './vapid.ts'
export { DEFAULT_PUSH_HOSTS, type EndpointPolicy, type Resolver } from './endpoint-guard.ts'
