// Sign-in: on the first route.
import { post } from './request'
import type * as A from '../../../contract/account.ts'

export const login = (masterNo: string, password: string) =>
  post<A.SignInProfile>('/master/login', { masterNo, password })
