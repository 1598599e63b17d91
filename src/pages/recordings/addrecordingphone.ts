import { platform } from '../../platform';
import {
  forgetRecordingLists,
  type PhoneRecording,
  recordByPhone,
} from '../../service/api/recordings';
import { digitsOnly } from '../../service/format';
import { LoadPage, noParams, pageModule, type Visit } from '../../shell';
import { bindForm } from '../../shell/form';
import { part } from '../../shell/page-dom';
import template from './addrecordingphone.html?raw';
import { emptyOwnFields } from './recording-rules';

// A recording made by a call: the service rings the number given and records what the user
// says there. The recording is listed once the call is over; the fields are the service's
// to judge.

export default pageModule<'recordings--addrecordingphone'>({
  template,
  params: noParams,
  init(page) {
    const form = part<HTMLFormElement>(page, 'form.recording-phone-form');
    const name = part<HTMLInputElement>(page, '#addrecordingphone-name');
    const phone = part<HTMLInputElement>(page, '#addrecordingphone-phone');
    let shown: Visit | undefined;

    bindForm<PhoneRecording, void>(form, {
      read: () => ({ name: name.value, phone: digitsOnly(phone.value) }),
      loadingText: 'Making Call...',
      submit: (values, signal) => recordByPhone(values, signal),
      done: () => {
        platform().analytics.trackEvent('GAEvent', 'createdrecording');
        forgetRecordingLists();
        if (shown?.signal.aborted !== true) LoadPage('_back');
      },
    });

    return {
      load(visit) {
        shown = visit;
        emptyOwnFields(page);
      },
    };
  },
});
