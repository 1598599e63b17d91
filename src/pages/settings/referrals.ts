import { type ReferralRecord, redeemReferrals } from '../../service/api/account-extras';
import { showAlert } from '../../service/alert';
import { removeCache } from '../../service/cache';
import { textOf } from '../../service/format';
import { ShowLoading } from '../../service/loading';
import { getDataAsync } from '../../service/providers';
import { LoadPage, noParams, pageModule, type Visit } from '../../shell';
import { formFailure, SingleFlight } from '../../shell/form';
import { action, part } from '../../shell/page-dom';
import { isShownValue, REDEEMED_MESSAGE, referralShareText, SUCCESS_TITLE } from './settings-rules';
import template from './referrals.html?raw';
import './settings.css';

// The referral link with its terms and the earnings. Every place named after a field of the
// record shows it as text, and every part that depends on a field shows only while it is
// set, so an account with nothing to redeem is offered no Redeem.

/** Fills the places of each field and shows the parts that depend on the fields set. */
export function showReferralRecord(page: ParentNode, record: ReferralRecord): void {
  for (const place of page.querySelectorAll<HTMLElement>('[data-field]')) {
    place.textContent = textOf(record[place.dataset.field ?? '']);
  }
  for (const part of page.querySelectorAll<HTMLElement>('[data-depends-on]')) {
    part.hidden = !isShownValue(record[part.dataset.dependsOn ?? '']);
  }
}

export default pageModule<'settings--referrals', ReferralRecord>({
  template,
  params: noParams,
  init(page) {
    const redeem = action(page, 'redeem');
    const share = part(page, '.referral-share');
    // One payout at a time: the button stays disabled until the service has answered.
    const paying = new SingleFlight(() => [redeem]);
    let shown: Visit | undefined;

    redeem.addEventListener('click', () => {
      const visit = shown;
      void paying
        .run(() => {
          ShowLoading('Loading...');
          return redeemReferrals();
        })
        ?.then((message) => {
          removeCache('Referrals');
          showAlert(message ?? REDEEMED_MESSAGE, SUCCESS_TITLE, () => {
            if (visit?.signal.aborted !== true) LoadPage('_back');
          });
        }, formFailure);
    });

    return {
      preload: () => getDataAsync('Referrals'),
      load(visit, record) {
        shown = visit;
        showReferralRecord(page, record);
        share.setAttribute('title', referralShareText(record.referralLink));
      },
    };
  },
});
