import { logError, logInfo } from '../service/log';
import { startWrapper } from './wrapper';
import './wrapper.css';

function required<T extends HTMLElement>(id: string, type: new () => T): T {
  const element = document.getElementById(id);
  if (!(element instanceof type)) throw new Error(`The wrapper page has no #${id}`);
  return element;
}

startWrapper({
  page: document.body,
  frame: required('app-frame', HTMLIFrameElement),
  cover: required('cover', HTMLElement),
  win: window,
  serviceWorkers: 'serviceWorker' in navigator ? navigator.serviceWorker : undefined,
  log: (message, detail) => (detail === undefined ? logInfo(message) : logError(message, detail)),
});
