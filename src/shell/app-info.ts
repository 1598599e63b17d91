import { platform } from '../platform';
import { addMarkupSetup } from './markup-setup';

// The app's name and version in the pages, and the version the analytics client reports.

export interface VersionBuild {
  readonly appVersion: string;
}

/** The version text: the configured version, with the installed one when they differ. */
export function versionText(appVersion: string, installed: string | null): string {
  return installed && installed !== appVersion ? `${appVersion} (${installed})` : appVersion;
}

interface AppTexts {
  name: string;
  version: string;
  field: string;
}

function fill(root: ParentNode, texts: AppTexts): void {
  for (const element of root.querySelectorAll('.app-name')) element.textContent = texts.name;
  for (const element of root.querySelectorAll('.app-version')) element.textContent = texts.version;
  for (const field of root.querySelectorAll<HTMLInputElement>('.app-version-field')) {
    field.value = texts.field;
  }
}

/**
 * Fills the app's name and version into the document, and into every page that comes in
 * later, with what the platform reports once it has answered.
 */
export async function fillAppInfo(
  build: VersionBuild,
  doc: Document = document,
  signal?: AbortSignal,
): Promise<void> {
  const { analytics, appInfo } = platform();
  const texts: AppTexts = {
    name: 'Version',
    version: build.appVersion,
    field: `app-${build.appVersion}`,
  };
  fill(doc, texts);
  addMarkupSetup((root) => fill(root, texts), signal);
  analytics.setAppVersion(build.appVersion);

  const [installed, name] = await Promise.all([
    appInfo.version().catch(() => null),
    appInfo.name().catch(() => null),
  ]);
  if (installed) {
    analytics.setAppVersion(installed);
    texts.version = versionText(build.appVersion, installed);
  }
  if (name) texts.name = name;
  fill(doc, texts);
}
