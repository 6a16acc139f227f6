import { profileLocation } from './profile_location';

describe('profileLocation', () => {
  it.each([
    ['Kitwe', 'Copperbelt', 'Kitwe, Copperbelt'],
    ['Ndola', undefined, 'Ndola, '],
    [undefined, 'Lusaka', ', Lusaka'],
    [undefined, undefined, 'Zambia'],
    ['', '', 'Zambia'],
    ['   ', undefined, 'Zambia'],
    [' ', '\t', 'Zambia'],
    // The parts are shown as the server sent them; only the emptiness test trims.
    [' Kabwe ', 'Central', ' Kabwe , Central'],
  ])('city %j and province %j read %j', (city, province, expected) => {
    expect(profileLocation(city, province)).toBe(expected);
  });
});
