/** What the registration form collects, as typed. */
export interface RegistrationForm {
  firstName: string;
  lastName: string;
  phone: string;
  email: string;
  nrcNumber: string;
  pin: string;
  confirmPin: string;
}

/** The form as it opens: every field empty. */
export const emptyRegistrationForm: Readonly<RegistrationForm> = Object.freeze({
  firstName: '',
  lastName: '',
  phone: '',
  email: '',
  nrcNumber: '',
  pin: '',
  confirmPin: '',
});

/** The registration request body: every value trimmed, the optional ones only when filled. */
export function registrationBody(form: RegistrationForm): Record<string, string> {
  const body: Record<string, string> = {
    first_name: form.firstName.trim(),
    last_name: form.lastName.trim(),
    phone_number: form.phone.trim(),
    pin: form.pin.trim(),
  };
  const email = form.email.trim();
  if (email !== '') body.email = email;
  const idNumber = form.nrcNumber.trim();
  if (idNumber !== '') body.id_number = idNumber;
  return body;
}
