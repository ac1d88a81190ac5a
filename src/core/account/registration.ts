/*
 * Checks the registration form, posts it and, once an account exists, logs the user in.
 * registrationSubmit gathers the fields and stops at the first problem registrationProblem finds;
 * otherwise it sends them with the record termsRecord builds from the terms box and its label. A
 * usable user in the answer is written to the 'user' record before login runs, and the login
 * callback reads that record to decide whether to go on to the preferences. The loading overlay
 * goes up before the request, and each way out of the answer handling takes it down.
 */
import { apiRequest, CONNECTION_ERROR_TEXT, CONNECTION_ERROR_TITLE } from '../api/request';
import { $, $$, blurAll, byId, setText } from '../shell/dom';
import { hooks } from '../shell/hooks';
import { hideLoadingScreen, showLoadingScreen } from '../shell/loading';
import { showModal } from '../shell/modal';
import { readRecord, writeRecord } from '../shell/records';
import { storedGarage } from '../garage/record';
import { login } from './session';

/** The six registration fields, as typed. */
export interface RegistrationForm {
  firstName: string;
  lastName: string;
  email: string;
  phone: string;
  password: string;
  password2: string;
  termsAccepted: boolean;
}

const PHONE_TEXT = 'You appear to have entered an invalid phone number';

// One or more runs of the allowed characters joined by single dots, "@",
// then dot-separated labels that begin and end with a letter or digit.
const LOCAL_RUN = "[a-z0-9!#$%&'*+/=?^_`{|}~-]+";
/**
 * The optional group lets a label be one character long, while a longer one must end in a letter
 * or digit: "b" and "my-garage" match, "example-" does not.
 */
const LABEL = '[a-z0-9](?:[a-z0-9-]*[a-z0-9])?';
/**
 * The repeated label-and-dot part demands at least one dot in the domain, so alice@localhost
 * fails. There is no i flag, so capitals fail too.
 */
const ADDRESS_PATTERN = new RegExp(`^${LOCAL_RUN}(?:\\.${LOCAL_RUN})*@(?:${LABEL}\\.)+${LABEL}$`);

export function isValidAddress(text: string): boolean {
  return ADDRESS_PATTERN.test(text);
}

/** The first failed check's text, in the screen's order, or null when all pass. */
export function registrationProblem(f: RegistrationForm): string | null {
  if (f.firstName.length <= 1) return 'You appear to have entered an invalid first name (too short)';
  if (f.lastName.length <= 1) return 'You appear to have entered an invalid last name (too short)';
  const phone = f.phone;
  // The + makes an empty phone fail here as well, so the prefix test below works on digits only.
  if (!/^[0-9]+$/.test(phone)) return `${PHONE_TEXT} (not numeric)`;
  const start = phone.slice(0, 2);
  if (start !== '07' && start !== '01' && start !== '02') return `${PHONE_TEXT} (should start with 07, 01 or 02)`;
  // Together with the upper limit of 11 below, this leaves exactly 11 digits for 07 and 02, and 9
  // to 11 for 01.
  if ((start === '07' || start === '02') && phone.length < 11) return `${PHONE_TEXT} (too short)`;
  if (start === '01' && phone.length < 9) return `${PHONE_TEXT} (too short)`;
  if (phone.length > 11) return `${PHONE_TEXT} (too long)`;
  if (f.email === '' || !isValidAddress(f.email)) return 'You appear to have entered an invalid email address';
  if (f.password.length <= 7) return 'You appear to have entered an invalid password, it must be atleast 8 characters long';
  if (f.password2 !== f.password) return 'The two passwords you have entered do not match';
  if (!f.termsAccepted) return 'You must agree to the terms and conditions to register';
  return null;
}

/** The edition's terms box: each edition's registration screen has one, named "termsAgree". */
function termsBox(): HTMLInputElement | null {
  return $<HTMLInputElement>('input[name="termsAgree"]');
}

/** The terms acceptance record, fields in the order the server keeps them. */
export function termsRecord(accepted: boolean, now: number): Record<string, unknown> {
  // The label must be the element right after the checkbox. Its HTML is recorded as the wording
  // the user agreed to; without a label the message is an empty string.
  const label = termsBox()?.nextElementSibling;
  const span = label?.querySelector('.openTermsLink');
  const record: Record<string, unknown> = { accepted, message: label?.innerHTML ?? '' };
  const link = span?.getAttribute('termsLink');
  // The key is added only when the attribute exists, and at this point, because keys keep their
  // insertion order when the record is serialised.
  if (link !== null && link !== undefined) record.link = link;
  record.method = 'userAppChecked';
  record.date = now;
  return record;
}

const FIELD_IDS = [
  'registrationFirstName',
  'registrationLastName',
  'registrationEmail',
  'registrationPhone',
  'registrationPassword',
  'registrationPassword2',
] as const;

/**
 * A field that is not in the page reads as empty, which the checks then report like an unfilled
 * one.
 */
function value(id: string): string {
  return byId<HTMLInputElement>(id)?.value ?? '';
}

/**
 * Keyed by HTTP status; a status without an entry here gets one of the general dialogs.
 */
const REGISTRATION_FAILURES: Record<number, string> = {
  469: "Sorry, we couldn't verify the email address you've used can receive emails at this time. Please check it and try again.",
  409: 'It appears this email address has already registered. Please login to your existing account or use a different address.',
};
const REGISTRATION_REJECTED = 'There is a problem with your registration information, please check the details and try again.';

/** SUBMIT on the registration screen. */
export function registrationSubmit(): void {
  for (const id of FIELD_IDS) byId(id)?.blur();
  blurAll();
  const form: RegistrationForm = {
    firstName: value('registrationFirstName'),
    lastName: value('registrationLastName'),
    email: value('registrationEmail'),
    phone: value('registrationPhone'),
    password: value('registrationPassword'),
    password2: value('registrationPassword2'),
    termsAccepted: termsBox()?.checked === true,
  };
  const problem = registrationProblem(form);
  if (problem) {
    showModal('Error', problem);
    return;
  }
  showLoadingScreen();
  // auth: false keeps a token left in the store from being sent along with a new registration.
  void apiRequest<{ user?: unknown }>({
    method: 'POST',
    path: '/users/',
    auth: false,
    body: {
      garage: storedGarage()?.id,
      name: form.firstName,
      lastName: form.lastName,
      email: form.email,
      phone: form.phone,
      password: form.password,
      termsAndConditions: termsRecord(form.termsAccepted, Date.now()),
    },
  }).then((res) => {
    // The body can be null or absent even on a 2xx answer, hence the optional access.
    const user = res.ok ? (res.data as { user?: unknown } | null)?.user : undefined;
    if (!res.ok || !user || typeof user !== 'object' || Array.isArray(user)) {
      hideLoadingScreen();
      // A 2xx answer without a usable user is reported as a connection problem. Among the
      // failures, 500 and above share one text, 409 and 469 have their own, and the rest, such as
      // 0, get the connection dialog.
      if (res.ok) showModal(CONNECTION_ERROR_TITLE, CONNECTION_ERROR_TEXT);
      else if (res.status >= 500) showModal('Error', REGISTRATION_REJECTED);
      else if (REGISTRATION_FAILURES[res.status]) showModal('Error', REGISTRATION_FAILURES[res.status]);
      else showModal(CONNECTION_ERROR_TITLE, CONNECTION_ERROR_TEXT);
      return;
    }
    // Must come before login: if the login gets no answer, this record and its token are what keep
    // the user signed in, and the callback below takes a missing record to mean a refused login.
    writeRecord('user', user);
    login((outcome) => {
      // A refused login has signed the new account out again and said why: there
      // is no user left whose preferences could be asked for.
      if (outcome !== false && !readRecord('user')) return hideLoadingScreen();
      hooks().platformGDPRChoices();
      // Read again, because a successful login may have replaced the record written above.
      const stored = readRecord<{ name?: unknown }>('user');
      if (stored && typeof stored.name === 'string' && stored.name !== '') setText(byId('menuCustomerName'), stored.name);
      // The form is emptied only on this path; a failed registration returns earlier and keeps
      // what was typed for another try.
      for (const id of FIELD_IDS) {
        const field = byId<HTMLInputElement>(id);
        if (field) field.value = '';
      }
      // Unticks each box with this name, whereas termsBox reads only the first match.
      for (const box of $$<HTMLInputElement>('input[name="termsAgree"]')) box.checked = false;
      hideLoadingScreen();
    }, { email: form.email, password: form.password });
  });
}
