// What other features use of the side services: the life of a recycling job.
export { RecycleStatus } from './recycle.repository.ts'
