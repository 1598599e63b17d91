import { config } from '../../service/config';
import { noParams, pageModule } from '../../shell';
import { part } from '../../shell/page-dom';
import { fillSupportLines } from '../../shell/support-line';
import template from './support.html?raw';
import './support.css';

// The ways to reach the support team: the line, the address, the hours, the live chat (a
// chat control, which the shell binds) and the ticket form. People who cannot sign in come
// here from the password reset page, so nothing here needs an account.

export default pageModule<'support'>({
  template,
  params: noParams,
  init(page) {
    fillSupportLines(page);
    const mail = part<HTMLAnchorElement>(page, '.support-email-link');
    mail.textContent = config.supportEmail;
    mail.href = `mailto:${config.supportEmail}`;
  },
});
