// What other features use of signatures: completion and the pickup receipt record
// the one the customer drew; the receipt and the proof export read it.
export { recordSignature, signatureOf } from './signature.repository.ts'
export { exportProof } from './proof-export.ts'
