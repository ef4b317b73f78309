export interface DemoAccount {
  masterNo: string
  password: string
}

/** "RQ-10682:password" → both parts; the password may itself hold ":". */
export function parseDemoAccount(value: string | undefined): DemoAccount {
  const text = value ?? ''
  const at = text.indexOf(':')
  if (at < 0) return { masterNo: text, password: '' }
  return { masterNo: text.slice(0, at), password: text.slice(at + 1) }
}

export const demoAccount = (): DemoAccount => parseDemoAccount(import.meta.env.VITE_DEMO_ACCOUNT)
