// What other features use of the chat: a message in an order's thread.
export {
  addChatMessage,
  ARRIVAL_NOTICE,
  ChatRole,
  ordersWithUnseenReplies,
} from './chat.repository.ts'
