/*
 * Pins down how a vehicle becomes the card's description and masked plate, and from what width the
 * card has room for them.
 */
import { maskPlate } from '@quorvik/contract/rules';

import { hasVehicleRoom } from './cardLayout';
import { vehicleParts } from './vehicleLine';

describe("the car's line on the card", () => {
  // An absent or empty field is left out of the result, and with neither field there is none. The
  // dots grow with the plate: seven characters give three, eight give four.
  it.each([
    [undefined, undefined],
    [{}, undefined],
    [{ description: '白色SUV' }, { description: '白色SUV' }],
    [{ plate: '京A12345' }, { plate: '京A·•••45' }],
    [
      { description: '白色SUV', plate: '京A12345' },
      { description: '白色SUV', plate: '京A·•••45' },
    ],
    [{ description: '', plate: '沪AD12345' }, { plate: '沪A·••••45' }],
  ])('%j reads %p', (vehicle, parts) => {
    expect(vehicleParts(vehicle)).toEqual(parts);
  });

  it('never shows more of the plate than its first two and last two characters', () => {
    for (const plate of ['京A12345', '粤B12345D', '苏E1234学']) {
      const masked = maskPlate(plate);
      // With separator and dots removed, 京A12345 must leave 京A45.
      expect(masked.replace(/[·•]/g, '')).toBe(plate.slice(0, 2) + plate.slice(-2));
    }
  });

  it('fits under the caption on a phone, not on a card too narrow for it', () => {
    expect(hasVehicleRoom(390)).toBe(true);
    expect(hasVehicleRoom(320)).toBe(true);
    expect(hasVehicleRoom(200)).toBe(false);
  });
});
