/** `data` of a successful login, password login, code login, operator login or registration. */
export interface TokenData {
  token: string
}
