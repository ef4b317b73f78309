import { describe, expect, it } from 'vitest'
import { makeApp } from '../test/helper.ts'
import { demoFaceVerifier } from './verifier.ts'

describe('face', () => {
  it('stores each verification and marks him verified once one passes', async () => {
    const t = await makeApp({ demoData: false })
    const token = await t.addTechnician({ master_no: 'T-1' })
    const me = await t.technician('T-1')
    const res = await t.post<{ similarity: number; passed: boolean }>(
      '/api/master/face',
      { image: 'front-camera-1718000000000' },
      token,
    )
    expect(res.body.data.passed).toBe(true)
    expect(res.body.data.similarity).toBeGreaterThanOrEqual(80)
    const rows = await t.db
      .selectFrom('face_verifications')
      .select(['technician_id', 'image', 'similarity', 'passed'])
      .execute()
    expect(rows).toEqual([
      {
        technician_id: me.id,
        image: 'front-camera-1718000000000',
        similarity: res.body.data.similarity,
        passed: 1,
      },
    ])
    const tech = await t.db
      .selectFrom('technicians')
      .select('face_verified')
      .where('id', '=', me.id)
      .executeTakeFirstOrThrow()
    expect(tech.face_verified).toBe(1)
  })

  it.each(['', 'selfie.jpg', 'checkin-', 'checkin-12ab', 'back-camera-1718000000000'])(
    'refuses the capture "%s" and stores nothing',
    async (image) => {
      const t = await makeApp({ demoData: false })
      const token = await t.addTechnician({ master_no: 'T-1' })
      expect((await t.post('/api/master/face', { image }, token)).body).toEqual({
        code: 400,
        msg: '未识别到人脸图像，请重新拍摄',
        data: null,
      })
      expect(await t.db.selectFrom('face_verifications').select('id').execute()).toEqual([])
    },
  )

  it('the demo verifier answers the same likeness for the same capture, within 85–99', async () => {
    const seen = new Set<number>()
    for (let i = 0; i < 50; i++) {
      const a = await demoFaceVerifier.verify(1, `checkin-${1718000000000 + i}`)
      expect(await demoFaceVerifier.verify(1, `checkin-${1718000000000 + i}`)).toEqual(a)
      expect(a.similarity).toBeGreaterThanOrEqual(85)
      expect(a.similarity).toBeLessThanOrEqual(99)
      seen.add(a.similarity)
    }
    expect(seen.size).toBeGreaterThan(1)
  })
})
