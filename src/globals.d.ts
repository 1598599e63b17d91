import type { GetSomething } from './service/requests';
import type { HideLoading, ShowLoading } from './service/loading';
import type { openPageByName } from './shell/navigation';

// Published on the window for widgets, push handlers and scripts that reach the request
// layer or open pages by name.
declare global {
  interface Window {
    GetSomething: typeof GetSomething;
    ShowLoading: typeof ShowLoading;
    HideLoading: typeof HideLoading;
    LoadPage: typeof openPageByName;
  }
}
