// The table of read marks (migration 601-chat-reads), merged into the shared database type.

declare module '../db/tables.ts' {
  interface DB {
    chat_reads: ChatReadTable
  }
}

export interface ChatReadTable {
  order_id: number
  technician_id: number
  /** the time of the newest message he has been shown */
  seen_at: number
}
