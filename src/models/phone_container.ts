// A telephone number taken apart by the number formatter (external_route_service.normalizeTarget).

export class PhoneData {
  constructor(
    /** The characters of the part (an area code found without its leading zero gets one). */
    readonly value: string,
    readonly startPosition: number,
    readonly endPosition: number,
    /** The part as shown. */
    readonly formatValue: string = '',
  ) {}

  get stringLength(): number {
    return this.endPosition - this.startPosition;
  }

  toJson(): { value: string; formatValue: string; startPosition: number; endPosition: number; stringLength: number } {
    return {
      value: this.value,
      formatValue: this.formatValue,
      startPosition: this.startPosition,
      endPosition: this.endPosition,
      stringLength: this.stringLength,
    };
  }

  toString(): string {
    return `PhoneData{value: ${this.value}, formatValue: ${this.formatValue}, startPosition: ${this.startPosition}, endPosition: ${this.endPosition}, stringLength: ${this.stringLength}}`;
  }
}

type NumberPart = PhoneData | null;

export class PhoneContainer {
  carrierCode: NumberPart = null;
  /** Country code. */
  ddi: NumberPart = null;
  /** Area code. */
  ddd: NumberPart = null;
  cellPhone: NumberPart = null;
  landline: NumberPart = null;
  /** A non-geographic service number (0800 and the like). */
  telephoneServices: NumberPart = null;

  /** The six parts in their fixed order; the formatter joins them in this order. */
  toJson(): { carrierCode: NumberPart; ddi: NumberPart; ddd: NumberPart; cellPhone: NumberPart; landline: NumberPart; telephoneServices: NumberPart } {
    return {
      carrierCode: this.carrierCode,
      ddi: this.ddi,
      ddd: this.ddd,
      cellPhone: this.cellPhone,
      landline: this.landline,
      telephoneServices: this.telephoneServices,
    };
  }

  toString(): string {
    const text = (part: NumberPart): string => (part ? part.toString() : 'null');
    return `PhoneContainer{carrierCode: ${text(this.carrierCode)}, ddi: ${text(this.ddi)}, ddd: ${text(this.ddd)}, cellPhone: ${text(this.cellPhone)}, landline: ${text(this.landline)}, telephoneServices: ${text(this.telephoneServices)}}`;
  }
}
