import fastifyCompress from '@fastify/compress'
import type { FastifyInstance } from 'fastify'

/**
 * Answers at least this long go out compressed when the browser accepts it:
 * below it the bytes saved do not pay for the compressing (bench/RESULTS.md,
 * "API compression").
 */
export const COMPRESS_THRESHOLD_BYTES = 1024

/**
 * Compresses the API's answers as they leave. The built client's files carry
 * compressed copies of their own (static.ts), which this leaves as they are.
 */
export async function compressAnswers(app: FastifyInstance): Promise<void> {
  await app.register(fastifyCompress, {
    threshold: COMPRESS_THRESHOLD_BYTES,
    encodings: ['br', 'gzip'],
  })
}
