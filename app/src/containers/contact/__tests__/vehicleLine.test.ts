/*
 * Checks the text that names a car on the card, how its plate is masked, and the card widths that
 * leave room for it.
 */
import { hasVehicleRoom } from '../cardLayout';
import { maskPlate, vehicleLine } from '../vehicleLine';

describe("the car's line on the card", () => {
  it.each([
    [undefined, undefined],
    [{}, undefined],
    [{ description: '白色SUV' }, '白色SUV'],
    [{ plate: '京A12345' }, '京A·•••45'],
    [{ description: '白色SUV', plate: '京A12345' }, '白色SUV 京A·•••45'],
    [{ description: '', plate: '沪AD12345' }, '沪A·••••45'],
  ])('%j reads %p', (vehicle, line) => {
    expect(vehicleLine(vehicle)).toBe(line);
  });

  it('never shows more of the plate than its first two and last two characters', () => {
    for (const plate of ['京A12345', '粤B12345D', '苏E1234学']) {
      const masked = maskPlate(plate);
      // Without the separator and bullets, only the four visible characters may remain.
      expect(masked.replace(/[·•]/g, '')).toBe(plate.slice(0, 2) + plate.slice(-2));
    }
  });

  it('fits under the caption on a phone, not on a card too narrow for it', () => {
    expect(hasVehicleRoom(390)).toBe(true);
    expect(hasVehicleRoom(320)).toBe(true);
    expect(hasVehicleRoom(200)).toBe(false);
  });
});
