import { plainText } from '../core/format'
import { labelOf, type TagColor } from '../ui/order-status'

/** The road of a pull-repair job, in order. */
export const PULL_ROAD = ['TAKEN', 'REPAIRING', 'RETURNED'] as const

const LABEL: Record<string, string> = { TAKEN: '已取机', REPAIRING: '维修中', RETURNED: '已送回' }
const COLOR: Record<string, TagColor> = { TAKEN: 'gray', REPAIRING: 'blue', RETURNED: 'green' }

export const pullStatusLabel = (code: unknown) => labelOf(LABEL, code as string, plainText(code))
export const pullStatusColor = (code: unknown) => labelOf(COLOR, code as string, 'gray')

/** Position on the road; −1 outside it. */
const position = (code: unknown) => PULL_ROAD.indexOf(code as (typeof PULL_ROAD)[number])

/** A step is on once the job's status has reached it; a step off the road is always on. */
export const stepOn = (status: unknown, step: unknown) => position(status) >= position(step)
