import { platform } from '../../platform';
import { createAccount } from '../../service/api/signup';
import {
  credentials,
  credentialStore,
  makeBasicToken,
  takeTypedSignIn,
  type TypedSignIn,
} from '../../service/credentials';
import { textOf } from '../../service/format';
import { HideLoading, ShowLoading } from '../../service/loading';
import type { ServiceRecord } from '../../service/provider-names';
import { getDataAsync } from '../../service/providers';
import { type SerializedRecord, serializeObject } from '../../service/serialize';
import { storageSet } from '../../service/storage';
import { clearHistory, LoadPage, noParams, pageModule } from '../../shell';
import { bindForm, SingleFlight } from '../../shell/form';
import { part } from '../../shell/page-dom';
import { fillSupportLines } from '../../shell/support-line';
import template from './signup.html?raw';
import { referringUrl, SIGNUP_ERROR_TITLE, signupProblem } from './signup-rules';
import './signup.css';

// Sign-up, two steps of one form: the address and password, checked here, then who the
// user is, which only the service checks. The account signs in at once with the new
// credential. The password lives in its two fields and, once the account exists, in the
// credential store, nowhere else: both fields are emptied as soon as the account exists
// and whenever the page is left without one.

interface SignupData {
  readonly categories: readonly ServiceRecord[];
  readonly typed: TypedSignIn | null;
}

type Step = 1 | 2;

/** What a submit did: showed the second step, or made the account. */
type Outcome = 'next' | 'created';

function categoryOption(doc: Document, category: ServiceRecord): HTMLOptionElement {
  const option = doc.createElement('option');
  option.value = textOf(category.id);
  option.textContent = textOf(category.category);
  return option;
}

export default pageModule<'signup', SignupData>({
  template,
  params: noParams,
  init(page) {
    const doc = page.ownerDocument;
    const form = part<HTMLFormElement>(page, 'form.signup-form');
    const steps = [part(form, '[data-step="1"]'), part(form, '[data-step="2"]')] as const;
    const email = part<HTMLInputElement>(form, 'input[name="email"]');
    const password = part<HTMLInputElement>(form, 'input[name="password"]');
    const passwords = [password, part<HTMLInputElement>(form, 'input[name="confpassword"]')];
    const categories = part<HTMLSelectElement>(form, 'select[name="category_id"]');
    const back = part<HTMLButtonElement>(page, 'button.signup-back');
    let step: Step = 1;
    fillSupportLines(page);

    const emptyPasswords = () => {
      for (const field of passwords) field.value = '';
    };
    const showStep = (shown: Step) => {
      step = shown;
      steps[0].hidden = shown !== 1;
      steps[1].hidden = shown !== 2;
      part<HTMLInputElement>(shown === 1 ? steps[0] : steps[1], 'input').focus();
    };

    // Back is held while the account is being made, like the submit buttons.
    const flight = new SingleFlight(() => [
      ...form.querySelectorAll<HTMLButtonElement>('button[type="submit"]'),
      back,
    ]);

    bindForm<SerializedRecord, Outcome>(form, {
      read: () => serializeObject(form),
      checks: [
        (values) =>
          step === 1
            ? signupProblem(
                textOf(values.email),
                textOf(values.password),
                textOf(values.confpassword),
              )
            : null,
      ],
      problemTitle: SIGNUP_ERROR_TITLE,
      flight,
      submit: async (values, signal) => {
        // The go key on step 1 runs its checks, then moves on; only step 2 sends.
        if (step === 1) return 'next';
        ShowLoading('Creating Account...');
        const url = referringUrl(platform().device.platform, doc.location.href);
        await createAccount({ ...values, referring_url: url }, signal);
        return 'created';
      },
      done: (outcome, values) => {
        if (outcome === 'next') {
          showStep(2);
          return;
        }
        const address = textOf(values.email);
        credentials.token = makeBasicToken(address, textOf(values.password));
        void credentialStore.set('authtoken', credentials.token);
        storageSet('user_email', address);
        emptyPasswords();
        HideLoading();
        platform().analytics.trackEvent('GAEvent', 'signup');
        clearHistory();
        LoadPage('signupaddphone', { phonenumber: textOf(values.phone) });
      },
    });

    back.addEventListener('click', () => {
      if (flight.busy) return;
      if (step === 2) {
        showStep(1);
        return;
      }
      form.reset();
      emptyPasswords();
      LoadPage('_back');
    });

    return {
      preload: async () => {
        const typed = takeTypedSignIn();
        return { categories: await getDataAsync('Categories'), typed };
      },
      load(visit, data) {
        form.reset();
        for (const field of form.querySelectorAll('input')) field.value = '';
        email.value = data.typed?.email ?? '';
        password.value = data.typed?.password ?? '';
        categories.replaceChildren(
          categories.options[0] ?? doc.createElement('option'),
          ...data.categories.map((category) => categoryOption(doc, category)),
        );
        step = 1;
        steps[0].hidden = false;
        steps[1].hidden = true;
        // However the page is left, no password stays behind in it.
        visit.signal.addEventListener('abort', emptyPasswords, { once: true });
      },
    };
  },
});
