import { getData } from '../service/providers';
import { removeCache } from '../service/cache';
import { registerPage } from '.';

// The home page. Opening it always reloads the account, which is how a sign-in is checked.

function preloadHome(done: (data?: unknown) => void): void {
  removeCache('Account');
  getData('Account', (account) => done(account));
}

registerPage('home', 'Home', undefined, undefined, preloadHome);
