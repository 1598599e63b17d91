import { platform } from '../../platform';
import {
  disableTwofactor,
  enableTwofactor,
  sendTwofactorCode,
  type TwoFactorRecord,
} from '../../service/api/account-extras';
import { removeCache } from '../../service/cache';
import { credentials, credentialStore } from '../../service/credentials';
import { formatPhone } from '../../service/format';
import { getDataAsync } from '../../service/providers';
import { noParams, pageModule } from '../../shell';
import { bindForm, formFailure, SingleFlight } from '../../shell/form';
import { action, part } from '../../shell/page-dom';
import { openingStep, type TwoFactorStep } from './settings-rules';
import template from './2fa.html?raw';

// The set-up of two-factor sign-in, one step at a time: a phone gets a code, the code
// turns it on and hands this device its hash; later the phone can change or it can be
// turned off. Every change drops the cached record, so the page opens on the new state.

export default pageModule<'settings--2fa', TwoFactorRecord>({
  template,
  params: noParams,
  init(page) {
    const steps = [...page.querySelectorAll<HTMLElement>('.twofactor-step')];
    const phoneForm = part<HTMLFormElement>(page, 'form[data-step="phone"]');
    const verifyForm = part<HTMLFormElement>(page, 'form[data-step="verify"]');
    const updateForm = part<HTMLFormElement>(page, 'form[data-step="update"]');
    const code = part<HTMLInputElement>(verifyForm, 'input[name="code"]');
    const phoneOf = (form: HTMLFormElement) =>
      part<HTMLInputElement>(form, 'input[name="phone"]').value;
    const disable = action(page, 'disable');

    /** Shows one step; the focus moves into it, as the control that led there may be gone. */
    function show(step: TwoFactorStep, moveFocus = true): void {
      for (const each of steps) each.hidden = each.dataset.step !== step;
      if (!moveFocus) return;
      const shown = steps.find((each) => each.dataset.step === step);
      shown?.querySelector<HTMLElement>('input:not([type="hidden"]), button')?.focus();
    }

    /** Every phone field of the page shows the number, the hidden one of the code step too. */
    function fillPhones(phone: unknown): void {
      for (const field of page.querySelectorAll<HTMLInputElement>('input[name="phone"]')) {
        field.value = formatPhone(phone);
      }
    }

    action(page, 'enable').addEventListener('click', () => show('phone'));

    const codeSent = {
      submit: (phone: string, signal: AbortSignal) =>
        sendTwofactorCode(phone, signal).then((stored) => stored ?? phone),
      done: (phone: string) => {
        removeCache('TwoFactor');
        fillPhones(phone);
        code.value = '';
        show('verify');
      },
    };
    bindForm(phoneForm, { read: phoneOf, ...codeSent });
    // Changing the number and turning it off wait for each other.
    const updating = new SingleFlight(() => updateForm.querySelectorAll('button'));
    bindForm(updateForm, { read: phoneOf, flight: updating, ...codeSent });

    bindForm(verifyForm, {
      read: () => ({ phone: phoneOf(verifyForm), code: code.value }),
      submit: ({ phone, code: typed }, signal) => enableTwofactor(phone, typed, signal),
      done: (hash) => {
        platform().analytics.trackEvent('GAEvent', 'twofactor');
        credentials.twofactor = hash;
        void credentialStore.set('authtwofactor', hash ?? '');
        removeCache('TwoFactor');
        code.value = '';
        show('update');
      },
    });

    disable.addEventListener('click', () => {
      void updating
        .run(() => disableTwofactor())
        ?.then(() => {
          credentials.twofactor = null;
          void credentialStore.remove('authtwofactor');
          removeCache('TwoFactor');
          show('init');
        }, formFailure);
    });

    return {
      preload: () => getDataAsync('TwoFactor'),
      load(_visit, record) {
        fillPhones(record.phone);
        code.value = '';
        show(openingStep(record), false);
      },
    };
  },
});
