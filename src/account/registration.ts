// The registration form's rules, apart from the screen that shows them.

/**
 * The area-code filter: the first character that is a zero, or anything but an ASCII letter,
 * digit or underscore, goes; one per change, so a zero can never be typed.
 */
export function filterAreaCode(text: string): string {
  const index = text.search(/[0\W]/);
  return index < 0 ? text : text.slice(0, index) + text.slice(index + 1);
}

/** The mobile number's digits (at most nine) from whatever the masked field holds. */
export function phoneDigits(text: string): string {
  return text.replace(/\D/g, '').slice(0, 9);
}

/** How the nine digits are shown while typed: 98765-4321. */
export function maskPhone(digits: string): string {
  return digits.length > 5 ? `${digits.slice(0, 5)}-${digits.slice(5)}` : digits;
}

export type RegisterForm = {
  name: string;
  surname: string;
  state: string;
  city: string;
  district: string;
  ddd: string;
  dddAgain: string;
  number: string;
  numberAgain: string;
  password: string;
  passwordAgain: string;
};

export const INCOMPLETE = 'Cadastro não preenchido';
export const PHONE_OR_PASSWORD = 'Telefone ou senha incorreto';
export const PASSWORD_LENGTH = 'Senha não contem o numero minimo de caracteres';
export const DISTRICT_LENGTH = 'Bairro deve conter no máximo 30 caracteres';

/** The district as it is sent: in upper case, accented letters included. */
export function districtSent(district: string): string {
  return district.toUpperCase();
}

const DISTRICT_MAX = 30;

/** The first rule the form breaks, as its message; null when it may be sent. */
export function registerProblem(form: RegisterForm): string | null {
  const cellphone = form.ddd + form.number;
  // Blanks alone fill nothing: the backend refuses such a name as it refuses an empty one.
  const filled = [form.name, form.surname, form.district].every((v) => v.trim() !== '');
  if (!filled || [form.state, form.city, cellphone].some((v) => v === '')) {
    return INCOMPLETE;
  }
  if (
    form.ddd !== form.dddAgain ||
    form.number !== form.numberAgain ||
    form.password !== form.passwordAgain ||
    // The filter lets letters through; a phone number holds digits only.
    !/^\d{2}$/.test(form.ddd) ||
    !/^\d{9}$/.test(form.number)
  ) {
    return PHONE_OR_PASSWORD;
  }
  if (form.password.length < 6 || form.password.length > 16) return PASSWORD_LENGTH;
  // The field holds 30, but upper case can lengthen a text ("ß" becomes "SS").
  if (districtSent(form.district).trim().length > DISTRICT_MAX) return DISTRICT_LENGTH;
  return null;
}
