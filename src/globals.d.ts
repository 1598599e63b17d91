import type { GetSomething } from './service/api';
import type { HideLoading, ShowLoading } from './service/loading';

// Published on the window for widgets and scripts that reach the request layer by name.
declare global {
  interface Window {
    GetSomething: typeof GetSomething;
    ShowLoading: typeof ShowLoading;
    HideLoading: typeof HideLoading;
  }
}
