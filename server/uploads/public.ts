// What other features use of the uploads: the checks of photo addresses they are sent.
export { checkOrderPhotos, checkProofText, claimOwnPhotos, lines } from './proof-photos.ts'
// The photo checks themselves, for pictures of other features (a drawn signature).
export { imageColumns, reencodePhoto, uploadedRecord, type StoredImage } from './photo-image.ts'
export { pictureBound } from './photo-body.ts'
export { insertOwnPhoto, findOwnPhoto, findPhoto } from './photo.repository.ts'
