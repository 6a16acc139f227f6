/*
 * Pins three readings of a typed phone number: whether it is long enough, which operator its range
 * belongs to, and how it is written locally. Spaces are ignored throughout, and the local and
 * international prefixes lead to the same national digits.
 */
import { isCompletePhoneNumber, localPhoneForm, operatorOfNumber } from './phone_number';

describe('a complete phone number', () => {
  it.each<[string, string, boolean]>([
    ['ten digits', '0977123456', true],
    ['the country code with a plus', '+260977123456', true],
    ['nine digits', '097712345', false],
    ['nine digits inside spaces', '  097712345  ', false],
    ['ten digits inside spaces', ' 0977123456 ', true],
    ['ten digits in their groups', '0977 123 456', true],
    ['nine digits spread out to ten characters', '0977 12 345', false],
    ['nothing', '', false],
    ['spaces only', '            ', false],
  ])('%s: %p is %p', (_case, text, complete) => {
    // Spaces are removed before counting: "0977 12 345" is eleven characters long but has nine
    // digits, so it is incomplete.
    expect(isCompletePhoneNumber(text)).toBe(complete);
  });
});

describe('the operator a number belongs to', () => {
  it.each<[string, ReturnType<typeof operatorOfNumber>]>([
    ['0966123456', 'MTN'],
    ['0761234567', 'MTN'],
    ['0977123456', 'Airtel'],
    ['0771234567', 'Airtel'],
    ['0955123456', 'Zamtel'],
    ['0751234567', 'Zamtel'],
    ['+260966123456', 'MTN'],
    ['+260771234567', 'Airtel'],
    ['260955123456', 'Zamtel'],
    ['00260971234567', 'Airtel'],
    ['0977 123 456', 'Airtel'],
    ['+260 95 5123456', 'Zamtel'],
    // As soon as the range is typed, before the rest of the number.
    ['097', 'Airtel'],
    ['+26076', 'MTN'],
    // Not yet, or not a wallet's range.
    ['', null],
    ['0', null],
    ['09', null],
    ['+2609', null],
    ['0981234567', null],
    ['0211234567', null],
    ['977123456', null],
    ['+44977123456', null],
  ])('%p is %p', (text, operator) => {
    // The two digits after the prefix decide: "+26076" gives 76, so MTN, while "+2609" has one
    // digit yet. Without a leading 0 or 260 prefix, "977123456" names no operator.
    expect(operatorOfNumber(text)).toBe(operator);
  });
});

describe('a number in local form', () => {
  it.each<[string, string | null]>([
    ['+260977123456', '0977 123 456'],
    ['0966123456', '0966 123 456'],
    ['260761234567', '0761 234 567'],
    [' +260 955 123 456 ', '0955 123 456'],
    ['+26097712345', null],
    ['+2609771234567', null],
    ['+260211234567', null],
    ['', null],
    ['not a number', null],
  ])('%p reads %p', (text, local) => {
    // Exactly nine national digits starting with 7 or 9 are needed, so "+260211234567" gives null
    // despite its right length.
    expect(localPhoneForm(text)).toBe(local);
  });
});
