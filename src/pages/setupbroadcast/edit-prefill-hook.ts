// Where the edit prefill meets the combined form. The form's load, after its reset and
// fill, hands the prefill these controls and the broadcast's uuid; the prefill writes the
// stored setup into the fields by their names (`service[...]`) and then calls `refresh`.
// The prefill lives in edit-prefill.ts, exporting `runEditPrefill`; until that module is
// part of the build, an opening with a uuid is a new broadcast.

export type TimingTab = 'now' | 'later' | 'recurring';

export interface CombinedFormControls {
  readonly page: HTMLElement;
  readonly form: HTMLFormElement;
  /** The verb of the schedule buttons: "Schedule" or "Edit". */
  setVerb(verb: 'Schedule' | 'Edit'): void;
  /** Shows only these timing tabs. */
  showTabs(tabs: readonly TimingTab[]): void;
  /** Shows the tab and writes its value into `service[time][send-at]`. */
  selectTab(tab: TimingTab): void;
  /** Shows the builder notice, its link opening that path of the web site's member area. */
  showBuilderNotice(webPath: string): void;
  /** Re-runs every rule that depends on field values, after fields were written. */
  refresh(): void;
}

export interface EditPrefillModule {
  runEditPrefill(controls: CombinedFormControls, uuid: string, signal: AbortSignal): Promise<void>;
}

const prefills = import.meta.glob<EditPrefillModule>('./edit-prefill.ts');

export async function runEditPrefill(
  controls: CombinedFormControls,
  uuid: string,
  signal: AbortSignal,
): Promise<void> {
  const load = prefills['./edit-prefill.ts'];
  if (load === undefined) return;
  const prefill = await load();
  if (!signal.aborted) await prefill.runEditPrefill(controls, uuid, signal);
}
