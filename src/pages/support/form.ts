import { showAlert } from '../../service/alert';
import { sendSupportTicket, type SupportTicket } from '../../service/api/support';
import { LoadPage, pageModule, textParam } from '../../shell';
import { bindForm, FormProblem } from '../../shell/form';
import { part } from '../../shell/page-dom';
import {
  BLANK_TICKET_MESSAGE,
  BLANK_TICKET_TITLE,
  TICKET_SENT_MESSAGE,
  TICKET_SENT_TITLE,
  ticketOf,
} from './support-rules';
import template from './form.html?raw';
import './support.css';

// The ticket form. Its subject follows from the support type it was opened with. The
// service takes a ticket without a credential too: the password reset page leads here.

export default pageModule<'support--form'>({
  template,
  params: textParam,
  init(page) {
    const form = part<HTMLFormElement>(page, 'form');
    const message = part<HTMLTextAreaElement>(form, 'textarea');
    let supportType: string | undefined;

    bindForm<SupportTicket, void>(form, {
      read: () => ticketOf(supportType, message.value),
      checks: [
        (ticket) =>
          ticket.body === '' ? new FormProblem(BLANK_TICKET_MESSAGE, BLANK_TICKET_TITLE) : null,
      ],
      loadingText: 'Loading...',
      submit: (ticket, signal) => sendSupportTicket(ticket, signal),
      done: () => {
        showAlert(TICKET_SENT_MESSAGE, TICKET_SENT_TITLE);
        LoadPage('support');
        message.value = '';
      },
    });

    return {
      load: (visit) => {
        supportType = visit.params;
      },
    };
  },
});
