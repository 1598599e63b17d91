import { platform } from '../platform';

// The app's name and version in the pages, and the version the analytics client reports.

export interface VersionBuild {
  readonly appVersion: string;
}

/** The version text: the configured version, with the installed one when they differ. */
export function versionText(appVersion: string, installed: string | null): string {
  return installed && installed !== appVersion ? `${appVersion} (${installed})` : appVersion;
}

function setText(doc: Document, selector: string, text: string): void {
  for (const element of doc.querySelectorAll(selector)) element.textContent = text;
}

export async function fillAppInfo(build: VersionBuild, doc: Document = document): Promise<void> {
  const { analytics, appInfo } = platform();
  setText(doc, '.app-name', 'Version');
  setText(doc, '.app-version', build.appVersion);
  for (const field of doc.querySelectorAll<HTMLInputElement>('.app-version-field')) {
    field.value = `app-${build.appVersion}`;
  }
  analytics.setAppVersion(build.appVersion);

  const [installed, name] = await Promise.all([
    appInfo.version().catch(() => null),
    appInfo.name().catch(() => null),
  ]);
  if (installed) {
    analytics.setAppVersion(installed);
    setText(doc, '.app-version', versionText(build.appVersion, installed));
  }
  if (name) setText(doc, '.app-name', name);
}
