/** The part of a tenant id after its last "-" (the whole id when it has none): the company in SIP user names. */
export function tenantSuffix(tenantId: string): string {
  return tenantId.slice(tenantId.lastIndexOf('-') + 1);
}
