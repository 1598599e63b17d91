// The contacts interface and what pages read through it.
export type * from './models';
export type {
  ContactsBackend,
  ContactsOperations,
  Done,
  RangeDone,
  UpdateFailCallback,
  UpdateResult,
  WrittenEntry,
} from './backend';
export { ContactsAPI, _getAPIObject, backendFor, fetchBackends } from './contacts-api';
export { ContactsAPIV2 } from './contacts-v1';
export { ContactsAPIV3, fullDataBody, updateRequests } from './persons';
export { transoformContact } from './person-view';
export { ColumnIds, ContactColumns, V1_SORT_OPTIONS, sortOptionsFor } from './columns';
export { addLabel, getLabels, labelList } from './labels';
export { importEdit } from './import';
export { registerContactProviders } from './providers';
