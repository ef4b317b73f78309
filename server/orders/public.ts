// What other features use of orders: putting a new order in, and on offer.
export { insertOrder, newVerifyCode, putOnOffer } from './order-factory.ts'
export { offerOrder, type OfferedOrder } from './offer-order.ts'
export { placeOf } from './random-order.ts'
