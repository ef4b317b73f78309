// What other features use of the face check: his latest one.
export { latestVerification } from './face.repository.ts'
