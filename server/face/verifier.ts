import { createHash } from 'node:crypto'

export interface FaceCheck {
  /** Likeness to his onboarding photo, in per cent. */
  similarity: number
  passed: boolean
}

/** Compares a capture with the technician's onboarding photo; a real face service plugs in here. */
export interface FaceVerifier {
  verify(technicianId: number, image: string): Promise<FaceCheck>
}

export const FACE_PASS_SIMILARITY = 80

/**
 * Stands in for a face service: no picture is taken, so the likeness is drawn
 * from the capture text, 85.0–99.0 and the same for the same capture.
 */
export const demoFaceVerifier: FaceVerifier = {
  async verify(technicianId, image) {
    const digest = createHash('sha256').update(`${technicianId}:${image}`).digest()
    const similarity = 85 + (digest.readUInt32BE(0) % 141) / 10
    return { similarity, passed: similarity >= FACE_PASS_SIMILARITY }
  },
}
