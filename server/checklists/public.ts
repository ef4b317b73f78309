// What other features use of checklists: completion asks for the required items,
// the operator commands define and show them, the demo seeds its own.
export { firstMissing } from './order-checklist.ts'
export { answerLines, defineChecklists, showChecklists } from './checklist-define.ts'
