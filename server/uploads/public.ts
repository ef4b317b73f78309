// What other features use of the uploads: the checks of photo addresses they are sent.
export { checkOrderPhotos, checkProofText, claimOwnPhotos, lines } from './proof-photos.ts'
