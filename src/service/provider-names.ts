import type { ContactGroup, Label } from '../contacts/models';
import type { PhoneInRecord, ReferralRecord, TwoFactorRecord } from './api/account-extras';
import type { ConferenceData } from './api/conference';
import type { SavedReply, TwowayThread } from './api/inboundtexting';
import type { TemplateData } from './api/templates';
import type {
  Account,
  CallerIdRecord,
  KeywordRecord,
  MediaFile,
  RecordingRecord,
  VanityNumberRecord,
} from './models';

// The names of the account-wide data sets and what each one holds. A misspelt name does
// not compile.

export type ServiceRecord = Readonly<Record<string, unknown>>;

export interface ProviderValues {
  Account: Account;
  AllGroups: readonly ContactGroup[];
  CallerID: readonly CallerIdRecord[];
  Vanity: readonly VanityNumberRecord[];
  Keywords: readonly KeywordRecord[];
  AllKeywords: readonly KeywordRecord[];
  '2WayPhones': readonly TwowayThread[];
  AllRecordings: readonly RecordingRecord[];
  Recordings: readonly RecordingRecord[];
  BroadcastList: readonly ServiceRecord[];
  TextList: readonly ServiceRecord[];
  TextTemplates: TemplateData;
  EmailTemplates: TemplateData;
  EmailSenders: readonly ServiceRecord[];
  '2WayTemplates': readonly SavedReply[];
  Categories: readonly ServiceRecord[];
  Media: readonly MediaFile[];
  Conference: ConferenceData;
  TwoFactor: TwoFactorRecord;
  PhoneInSystem: PhoneInRecord;
  Referrals: ReferralRecord;
  Labels: readonly Label[];
}

export type ProviderName = keyof ProviderValues;
