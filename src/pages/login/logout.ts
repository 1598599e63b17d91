import { emit } from '../../events';
import { LoadPage, noParams, pageModule } from '../../shell';
import template from './logout.html?raw';

// Opening logout signs out (the shell forgets the credential and the cache on `logout`,
// whoever raises it) and goes to the login page.

export default pageModule<'logout'>({
  template,
  params: noParams,
  init: () => ({
    load: () => {
      emit('logout', undefined);
      LoadPage('login');
    },
  }),
});
