// Where the app's real-time socket connects: a build setting (BREVORA_REALTIME_HOST and
// BREVORA_REALTIME_PORT), by default the service's own origin, which is the page's origin
// unless the build names another API base. The socket is always encrypted, unless the
// service itself is reached over plain http (the stand-in). No imports: the build reads
// this too.

export interface RealtimeEndpointSettings {
  readonly realtimeHost?: string;
  readonly realtimePort?: string;
}

export interface RealtimeEndpoint {
  readonly host: string;
  readonly port: number;
  /** wss; false only when the service's origin is plain http. */
  readonly tls: boolean;
}

/** A host name or an IPv4 address, or an IPv6 address in brackets; no scheme, port or path. */
const HOST =
  /^(?:[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?)*|\[[0-9A-Fa-f:.]{2,45}\])$/;
const PORT = /^\d{1,5}$/;

const given = (value: string | undefined) => value?.trim() ?? '';

function validPort(text: string): number | null {
  if (!PORT.test(text)) return null;
  const port = Number(text);
  return port >= 1 && port <= 65_535 ? port : null;
}

/** What is wrong with the settings, for the build to refuse; empty when nothing is. */
export function realtimeSettingProblems(settings: RealtimeEndpointSettings): string[] {
  const problems: string[] = [];
  const host = given(settings.realtimeHost);
  const port = given(settings.realtimePort);
  if (host !== '' && !HOST.test(host)) {
    problems.push(`BREVORA_REALTIME_HOST must be a host name only, not "${host}"`);
  }
  if (port !== '' && validPort(port) === null) {
    problems.push(`BREVORA_REALTIME_PORT must be a port from 1 to 65535, not "${port}"`);
  }
  return problems;
}

/**
 * The endpoint of the settings over the service at `serviceUrl` (the API base). A setting
 * the build would have refused is taken as not given.
 */
export function realtimeEndpoint(
  settings: RealtimeEndpointSettings,
  serviceUrl: string,
): RealtimeEndpoint {
  let service: URL | null = null;
  try {
    service = new URL(serviceUrl);
  } catch {
    // Not a full address: the socket is then encrypted, on the host given.
  }
  const tls = service?.protocol !== 'http:';
  const defaultPort = tls ? 443 : 80;
  const hostSetting = given(settings.realtimeHost);
  const hostGiven = HOST.test(hostSetting);
  const host = hostGiven ? hostSetting : (service?.hostname ?? '');
  // A host given without a port is reached on its scheme's port, not the service's.
  const servicePort = hostGiven ? null : validPort(service?.port ?? '');
  const port = validPort(given(settings.realtimePort)) ?? servicePort ?? defaultPort;
  return { host, port, tls };
}

/** The socket's origin, as a content security policy names it. */
export function realtimeSocketOrigin(endpoint: RealtimeEndpoint): string {
  return `${endpoint.tls ? 'wss' : 'ws'}://${endpoint.host}:${String(endpoint.port)}`;
}
