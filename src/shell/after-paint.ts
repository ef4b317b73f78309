import { nextTick } from 'vue'
import { callsSettled } from '../core/api/request'
import { painted } from '../core/paint'

/**
 * Resolves once the first screen has sent its load, been answered and painted
 * what it got: the code that can wait (the alerts) is fetched only then, so it
 * never competes with the first screen for the network or the main thread.
 */
export async function afterFirstPaint(): Promise<void> {
  await nextTick()
  await callsSettled()
  await painted()
}
