import { readInteger, readObject, readOptionalText, readText } from './json';

/** The signed-in client's profile. */
export class Client {
  readonly id: number;
  readonly firstName: string;
  readonly lastName: string;
  readonly middleName: string | undefined;
  readonly email: string | undefined;
  readonly phone: string;
  readonly clientType: string | undefined;
  readonly clientStatus: string | undefined;
  readonly city: string | undefined;
  readonly province: string | undefined;
  readonly country: string;

  private constructor(json: unknown) {
    const o = readObject(json);
    this.id = readInteger(o, 'id', 0);
    this.firstName = readText(o, 'first_name', '');
    this.lastName = readText(o, 'last_name', '');
    this.middleName = readOptionalText(o, 'middle_name');
    this.email = readOptionalText(o, 'email');
    this.phone = readText(o, ['phone', 'phone_number'], '');
    this.clientType = readOptionalText(o, 'client_type');
    this.clientStatus = readOptionalText(o, 'client_status');
    this.city = readOptionalText(o, 'city');
    this.province = readOptionalText(o, 'province');
    this.country = readText(o, 'country', 'Zambia');
    Object.freeze(this);
  }

  static fromJson(json: unknown): Client {
    return new Client(json);
  }

  get fullName(): string {
    return `${this.firstName} ${this.lastName}`;
  }

  /**
   * The avatar letters. The server may omit either name, so each name gives its first
   * character only when it has one, and a client with neither shows "?". Characters are
   * taken by code point so that a name starting outside the basic plane is not cut in half.
   */
  get initials(): string {
    const letters = [this.firstName, this.lastName].map((name) => Array.from(name)[0] ?? '').join('');
    return letters === '' ? '?' : letters.toUpperCase();
  }
}
