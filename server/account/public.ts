// What other features use of accounts: whether a technician is on approved leave.
export { approvedLeaveOn } from './leave-decision.ts'
