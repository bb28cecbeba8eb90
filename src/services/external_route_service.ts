// Outside-line routes and the display form of telephone numbers.
//
// normalizeTarget turns a dialled or received number into the text shown to the user, by the Brazilian
// numbering plan. It is display only: nothing is dialled with its result. Parts are cut from the right end of
// the number; no character is tested for being a digit.
import { PhoneContainer, PhoneData } from '../models/phone_container';

export { openExternalRouteSelectionDialog } from './external_route_dialog';
export { externalRouteExists, filterRoutes } from './external_routes';

const CARRIER_CODES = ['012', '014', '015', '017', '021', '025', '031', '041', '043'];
const CELL_PHONE_PREFIXES = ['96', '97', '98', '99'];
const LANDLINE_FIRST_DIGITS = ['2', '3', '4', '5'];
const SERVICE_PREFIXES = ['0800', '0300', '0500', '0900'];
const AREA_CODE = /^(?:[14689][1-9]|2[12478]|3[1234578]|5[1345]|7[134579])$/;
const COUNTRY_CODE = /^[1-9]{2}$/;

const CELL_PHONE_LENGTH = 9;
const LANDLINE_LENGTH = 8;
const SERVICE_LENGTH = 11;

export function formNumberInfo(value: string, startPosition: number, endPosition: number, formatValue = ''): PhoneData {
  return new PhoneData(value, startPosition, endPosition, formatValue);
}

const lastChars = (text: string, count: number): string => text.substring(text.length - count);

/** A 9-digit mobile number at the end: 98765-4321. */
export function getPhoneNumber(text: string): PhoneData | null {
  if (text.length < CELL_PHONE_LENGTH) return null;
  const value = lastChars(text, CELL_PHONE_LENGTH);
  if (!CELL_PHONE_PREFIXES.includes(value.substring(0, 2))) return null;
  return formNumberInfo(value, text.length - CELL_PHONE_LENGTH, text.length, `${value.substring(0, 5)}-${value.substring(5)}`);
}

/** An 8-digit landline number at the end: 3333-4444. */
export function getLandlineNumber(text: string): PhoneData | null {
  if (text.length < LANDLINE_LENGTH) return null;
  const value = lastChars(text, LANDLINE_LENGTH);
  if (!LANDLINE_FIRST_DIGITS.includes(value[0])) return null;
  return formNumberInfo(value, text.length - LANDLINE_LENGTH, text.length, `${value.substring(0, 4)}-${value.substring(4)}`);
}

/**
 * The area code in front of the subscriber number of length `numberLength`: "0" and two digits, or two digits
 * (kept with a leading "0" as value). `bareAreaCodeAllowed` lets the two digits open the text.
 */
export function getDDD(text: string, numberLength: number, bareAreaCodeAllowed = false): PhoneData | null {
  const end = text.length - numberLength;
  if (end >= 3) {
    const window = text.substring(end - 3, end);
    if (window.startsWith('0')) {
      const digits = window.split('0').join('');
      return AREA_CODE.test(digits) ? formNumberInfo(window, end - 3, end, `(${digits}) `) : null;
    }
  } else if (!(bareAreaCodeAllowed && end === 2)) {
    return null;
  }
  const digits = text.substring(end - 2, end);
  return AREA_CODE.test(digits) ? formNumberInfo(`0${digits}`, end - 2, end, `(${digits}) `) : null;
}

/** The carrier code ("0" and the carrier's two digits) in front of the area code; shown as nothing. */
export function getCarrierCode(text: string, areaCode: PhoneData, numberLength: number): PhoneData | null {
  const end = text.length - areaCode.stringLength - numberLength;
  if (end < 3) return null;
  const value = text.substring(end - 3, end);
  return CARRIER_CODES.includes(value) ? formNumberInfo(value, end - 3, end) : null;
}

/** The country code: the two characters in front of the carrier code, so it never overlaps it. */
export function getDDI(text: string, carrierCode: PhoneData): PhoneData | null {
  const end = carrierCode.startPosition;
  if (end < 2) return null;
  const value = text.substring(end - 2, end);
  return COUNTRY_CODE.test(value) ? formNumberInfo(value, end - 2, end, `+${value} `) : null;
}

/** An 11-digit non-geographic service number at the end: 0800 123 4567. */
export function getTelephoneServices(text: string): PhoneData | null {
  if (text.length < SERVICE_LENGTH) return null;
  const value = lastChars(text, SERVICE_LENGTH);
  if (!SERVICE_PREFIXES.includes(value.substring(0, 4))) return null;
  return formNumberInfo(value, text.length - SERVICE_LENGTH, text.length, `${value.substring(0, 4)} ${value.substring(4, 7)} ${value.substring(7)}`);
}

/** Everything after the first "*", else after the first "#": the service prefix goes. */
function stripServicePrefix(target: string): string {
  const star = target.indexOf('*');
  if (star >= 0) return target.substring(star + 1);
  const hash = target.indexOf('#');
  if (hash >= 0) return target.substring(hash + 1);
  return target;
}

/** "00" and a carrier code: an international number, shown as dialled. */
function isInternationalWithCarrier(text: string): boolean {
  if (!text.startsWith('00')) return false;
  const following = text.substring(2, 5);
  return CARRIER_CODES.some((code) => following.includes(code.substring(1)));
}

export function parsePhoneNumber(text: string): PhoneContainer {
  const parts = new PhoneContainer();
  parts.cellPhone = getPhoneNumber(text);
  if (!parts.cellPhone) parts.landline = getLandlineNumber(text);
  const numberLength = parts.cellPhone ? CELL_PHONE_LENGTH : LANDLINE_LENGTH;
  // A national mobile number may open with its bare area code ("11987654321" is (11) 98765-4321); the
  // landline form still needs the leading "0" or something in front of the area code.
  parts.ddd = getDDD(text, numberLength, parts.cellPhone !== null);
  if (parts.ddd) parts.carrierCode = getCarrierCode(text, parts.ddd, numberLength);
  if (parts.carrierCode) parts.ddi = getDDI(text, parts.carrierCode);
  parts.telephoneServices = getTelephoneServices(text);
  return parts;
}

export function normalizeTarget(target: string): string {
  if (target === '') return '';
  const text = stripServicePrefix(target);
  if (isInternationalWithCarrier(text)) return text;
  if (text.length >= 1 && text.length <= 5) return text;
  const parts = parsePhoneNumber(text);
  if (!parts.cellPhone && !parts.landline && !parts.telephoneServices) return text;
  return Object.values(parts.toJson())
    .map((part) => part?.formatValue ?? '')
    .join('');
}
