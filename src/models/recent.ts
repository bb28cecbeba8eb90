/** One call-history record; the fields are filled by the call history. */
export class Recent {
  constructor(public readonly fields: Record<string, unknown> = {}) {}
}
