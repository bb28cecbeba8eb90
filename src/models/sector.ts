/** A sector (hunt group) of the exchange. */
export class Sector {
  constructor(
    public extension: string,
    public name: string,
  ) {}

  toJson(): { extension: string; name: string } {
    return { extension: this.extension, name: this.name };
  }
}
