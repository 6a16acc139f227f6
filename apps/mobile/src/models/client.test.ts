import { Client } from './client';

describe('Client.fromJson', () => {
  it('reads every member', () => {
    const client = Client.fromJson({
      id: 7,
      first_name: 'Mwila',
      last_name: 'Banda',
      middle_name: 'K',
      email: 'mwila@example.com',
      phone: '+260977123456',
      client_type: 'Individual',
      client_status: 'Active',
      city: 'Lusaka',
      province: 'Lusaka',
      country: 'Zambia',
    });
    expect({ ...client }).toEqual({
      id: 7,
      firstName: 'Mwila',
      lastName: 'Banda',
      middleName: 'K',
      email: 'mwila@example.com',
      phone: '+260977123456',
      clientType: 'Individual',
      clientStatus: 'Active',
      city: 'Lusaka',
      province: 'Lusaka',
      country: 'Zambia',
    });
  });

  it('gives defaults and leaves optional fields absent for an empty object', () => {
    const client = Client.fromJson({});
    expect({ ...client }).toEqual({
      id: 0,
      firstName: '',
      lastName: '',
      middleName: undefined,
      email: undefined,
      phone: '',
      clientType: undefined,
      clientStatus: undefined,
      city: undefined,
      province: undefined,
      country: 'Zambia',
    });
    expect(client.fullName).toBe(' ');
  });

  it.each([
    [{ phone_number: '0977' }, '0977'],
    [{ phone: null, phone_number: '0977' }, '0977'],
    [{ phone: '0966', phone_number: '0977' }, '0966'],
    [{ phone: '', phone_number: '0977' }, ''],
    [{ phone_number: null }, ''],
  ])('takes the phone of %j as %j', (json, phone) => {
    expect(Client.fromJson(json).phone).toBe(phone);
  });

  it('treats null members like absent ones', () => {
    expect(Client.fromJson({ id: null, country: null, email: null })).toMatchObject({
      id: 0,
      country: 'Zambia',
      email: undefined,
    });
  });

  it.each([
    [{ id: '7' }, 'id: expected an integer, got string'],
    [{ id: 7.5 }, 'id: expected an integer, got 7.5'],
    [{ first_name: 1 }, 'first_name: expected a string, got number'],
    [{ middle_name: false }, 'middle_name: expected a string, got boolean'],
    [{ country: ['Zambia'] }, 'country: expected a string, got array'],
    // A wrongly typed first key is an error, not a reason to try the next one.
    [{ phone: 977, phone_number: '0977' }, 'phone: expected a string, got number'],
    [{ phone: null, phone_number: 977 }, 'phone_number: expected a string, got number'],
  ])('rejects %j', (json, message) => {
    expect(() => Client.fromJson(json)).toThrow(message);
  });

  it('reads 7.0 as the integer 7, since parsed JSON cannot tell them apart', () => {
    expect(Client.fromJson(JSON.parse('{"id": 7.0}')).id).toBe(7);
  });

  it('is immutable', () => {
    const client = Client.fromJson({ first_name: 'Mwila' });
    try {
      (client as { firstName: string }).firstName = 'x';
    } catch {
      // Strict-mode code gets a TypeError; either way the record keeps its value.
    }
    expect(client.firstName).toBe('Mwila');
  });
});

describe('Client.initials', () => {
  it.each([
    ['Mwila', 'Banda', 'MB'],
    ['mwila', 'banda', 'MB'],
    ['Mwila', '', 'M'],
    ['', 'banda', 'B'],
    ['', '', '?'],
    ['Émile', 'ñu', 'ÉÑ'],
    // A name beginning with a character outside the basic plane keeps it whole.
    ['𝒜da', '😀x', '𝒜😀'],
  ])('of %j %j is %j', (first, last, initials) => {
    expect(Client.fromJson({ first_name: first, last_name: last }).initials).toBe(initials);
  });
});
