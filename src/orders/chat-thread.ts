import type { ChatThread as ChatRecord } from '../../contract/orders.ts'

export interface ChatMessage {
  id?: number
  role?: string
  content?: string
  created_at?: string
}

export interface ChatThread {
  messages: ChatMessage[]
  quick: string[]
}

export const emptyThread = (): ChatThread => ({ messages: [], quick: [] })

/** The thread as the screen reads it: missing lists count as empty. */
export const toThread = (r: ChatRecord | null): ChatThread => ({
  messages: Array.isArray(r?.messages) ? (r.messages as ChatMessage[]) : [],
  quick: Array.isArray(r?.quick) ? r.quick.map(String) : [],
})

/** The technician's own messages; every other role is the customer's side. */
export const isMine = (m: ChatMessage) => m.role === 'MASTER'
