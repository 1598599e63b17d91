// The service layer opens pages (the account loader sends the user to the PIN page or back
// to login) without knowing the shell: the shell installs its page opener at start.

export type PageOpener = (name: string, params?: unknown) => void;

let opener: PageOpener | undefined;

export function setPageOpener(next: PageOpener | undefined): void {
  opener = next;
}

export function openPage(name: string, params?: unknown): void {
  opener?.(name, params);
}
