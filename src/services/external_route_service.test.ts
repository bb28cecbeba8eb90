import { beforeEach, describe, expect, it } from 'vitest';
import { getPlatformStore, serviceLocator } from '../platform/service_locator';
import { externalRouteExists, filterRoutes, normalizeTarget, parsePhoneNumber } from './external_route_service';

describe('normalizeTarget', () => {
  it.each([
    ['', ''],
    ['*123', '123'],
    ['12345', '12345'],
    ['123456', '123456'],
    ['011987654321', '(11) 98765-4321'],
    // A national mobile number without its leading 0 keeps its area code.
    ['11987654321', '(11) 98765-4321'],
    ['+5511987654321', '(11) 98765-4321'],
    ['#31#011987654321', '(11) 98765-4321'],
    ['1133334444', '3333-4444'],
    ['01133334444', '(11) 3333-4444'],
    ['551133334444', '(11) 3333-4444'],
    ['08001234567', '0800 123 4567'],
    ['0021987654321', '0021987654321'],
    ['*0011987654321', '(11) 98765-4321'],
    ['00', '00'],
    // Carrier code 015 is shown as nothing; it is not read as a country code.
    ['01511987654321', '(11) 98765-4321'],
    // A country code in front of the carrier code.
    ['5501511987654321', '+55 (11) 98765-4321'],
    // Two characters that are no area code in front of a mobile number.
    ['10987654321', '98765-4321'],
  ])('%s is shown as "%s"', (target, shown) => {
    expect(normalizeTarget(target)).toBe(shown);
  });

  it('an area code found without its 0 gets one as value but keeps the positions it was found at', () => {
    expect(parsePhoneNumber('+5511987654321').ddd?.toJson()).toEqual({
      value: '011',
      formatValue: '(11) ',
      startPosition: 3,
      endPosition: 5,
      stringLength: 2,
    });
  });
});

describe('outside-line routes', () => {
  beforeEach(() => serviceLocator.reset());

  it.each([
    ['0', ['0', '01']],
    ['1', ['10']],
    ['', ['0', '01', '10']],
    ['2', []],
  ])('typing "%s" offers %j', (text, offered) => {
    filterRoutes(['0', '01', '10'], text);
    expect(getPlatformStore().externalRoutes).toEqual(offered);
  });

  it('a route exists when the list has at least one code', () => {
    expect([externalRouteExists([]), externalRouteExists(['0']), externalRouteExists(undefined)]).toEqual([false, true, false]);
  });
});
