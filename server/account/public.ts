// What other features use of accounts: whether a technician is on approved leave
// (one of them, or in a query over technicians).
export { approvedLeaveOn, notOnLeaveSql } from './leave-decision.ts'
