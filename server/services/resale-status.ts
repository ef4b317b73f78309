export const ResaleStatus = {
  Checking: 'CHECKING',
  OnSale: 'ON_SALE',
  Sold: 'SOLD',
  Rejected: 'REJECTED',
} as const

/** Where a consignment may go next: inspected, then on sale or refused; on sale, then sold. */
export const RESALE_NEXT: Record<string, readonly string[]> = {
  [ResaleStatus.Checking]: [ResaleStatus.OnSale, ResaleStatus.Rejected],
  [ResaleStatus.OnSale]: [ResaleStatus.Sold],
}

/** The status a consignment must be in to move to `to`, or undefined when none leads there. */
export const resaleFrom = (to: string) =>
  Object.keys(RESALE_NEXT).find((from) => RESALE_NEXT[from]!.includes(to))
