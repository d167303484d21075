/** The registration page of the platform's web site with the inviter's id, read there as `pid`. */
export function inviteLink(webSite: string, userId: number | string): string {
  return `${webSite}/#/register?pid=${encodeURIComponent(String(userId))}`
}
