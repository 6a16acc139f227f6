import { isCompletePhoneNumber } from './phone_number';

describe('a complete phone number', () => {
  it.each<[string, string, boolean]>([
    ['ten digits', '0977123456', true],
    ['the country code with a plus', '+260977123456', true],
    ['nine digits', '097712345', false],
    ['nine digits inside spaces', '  097712345  ', false],
    ['ten digits inside spaces', ' 0977123456 ', true],
    ['nothing', '', false],
    ['spaces only', '            ', false],
  ])('%s: %p is %p', (_case, text, complete) => {
    expect(isCompletePhoneNumber(text)).toBe(complete);
  });
});
