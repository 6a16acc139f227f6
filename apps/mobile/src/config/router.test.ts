import { guard, parseIdParam } from './router';

describe('guard', () => {
  it.each([
    // status, location, redirect
    ['unknown', '/', null],
    ['unknown', '/profile', null],
    ['unknown', '/login', null],
    ['unauthenticated', '/', '/login'],
    ['unauthenticated', '/profile', '/login'],
    ['unauthenticated', '/policies/7/card', '/login'],
    ['unauthenticated', '/claims/new', '/login'],
    ['unauthenticated', '/support', '/login'],
    ['unauthenticated', '/no/such/page', '/login'],
    ['unauthenticated', '/login', null],
    ['unauthenticated', '/register', null],
    ['unauthenticated', '/LOGIN', null],
    ['unauthenticated', '/register/', null],
    ['unauthenticated', '/register/confirm', null],
    ['unauthenticated', '/register/other', '/login'],
    ['unauthenticated', '/login?next=1', null],
    ['unauthenticated', '/login/extra', '/login'],
    ['authenticated', '/login', '/'],
    ['authenticated', '/Register', '/'],
    ['authenticated', '/register/confirm', '/'],
    ['authenticated', '/', null],
    ['authenticated', '/payments/pay', null],
    ['authenticated', '/no/such/page', null],
    // The staff page signs its own users in: the customer's status never moves anyone off it.
    ...(['unknown', 'unauthenticated', 'authenticated'] as const).flatMap((status) =>
      ['/staff', '/Staff/', '/staff/claims/CLM-2026-0001', '/staff?status=Submitted'].map(
        (location) => [status, location, null] as const,
      ),
    ),
    ['unauthenticated', '/staff/other', '/login'],
    ['unauthenticated', '/staffing', '/login'],
  ] as const)('%s at %s → %s', (status, location, expected) => {
    expect(guard(status, location)).toBe(expected);
  });
});

describe('parseIdParam', () => {
  it.each([
    ['7', 7],
    ['0', 0],
    ['-3', -3],
    ['+12', 12],
    ['007', 7],
    [['15'], 15],
    ['abc', null],
    ['7a', null],
    ['7.0', null],
    ['', null],
    [' 7', null],
    ['99999999999999999999', null],
    [undefined, null],
  ] as const)('%j → %p', (segment, expected) => {
    expect(parseIdParam(segment as string | string[] | undefined)).toBe(expected);
  });
});
