/** Fire-and-forget JSON post for telemetry: a failure to report must never disturb the app. */
export function postJson(url: string, payload: unknown): void {
  try {
    void fetch(url, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(payload),
      keepalive: true,
      credentials: 'omit',
    }).catch(() => undefined);
  } catch {
    // fetch itself refused (bad URL, CSP): drop the report.
  }
}
