import type { ColumnType, Generated } from 'kysely'

// The columns and tables that order work adds (migration 100-order-work), merged
// into the shared database type.

declare module '../db/tables.ts' {
  interface OrderTable {
    arrived_at: number | null
    /** Set by an "other" exception report: no step moves until customer service lifts it. */
    suspended_at: number | null
    quote_items: string | null
    quote_note: string | null
    quoted_at: number | null
    quote_decided_at: number | null
  }
  interface OrderExceptionTable {
    outcome: ColumnType<string, string | undefined, string>
    closed_at: number | null
  }
  interface CorporatePaymentTable {
    decided_at: number | null
  }
  interface ChatMessageTable {
    technician_id: number | null
  }
  interface DB {
    verify_code_failures: VerifyCodeFailureTable
    receiving_accounts: ReceivingAccountTable
  }
}

export interface VerifyCodeFailureTable {
  id: Generated<number>
  order_id: number
  technician_id: number
  failed_at: number
}

export interface ReceivingAccountTable {
  id: Generated<number>
  payee: string
  bank: string
  account: string
  active: ColumnType<number, number | undefined, number>
  updated_at: number
}
