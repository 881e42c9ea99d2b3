/** Raw calls to a development server for the benchmarks: JSON in and out, and the development sign-in. */
export interface DevApi {
  /** Fails on any answer that is not a success. */
  call(method: string, url: string, key?: string, body?: unknown): Promise<unknown>;
  /** Signs in as `dev:<name>`; the session key. */
  signIn(name: string): Promise<string>;
}

export function devApi(host: string): DevApi {
  const base = `http://${host}`;
  const call: DevApi['call'] = async (method, url, key, body) => {
    const headers: Record<string, string> = { 'Content-Type': 'application/json' };
    if (key) headers.Authorization = `Token ${key}`;
    const response = await fetch(base + url, {
      method,
      headers,
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const text = await response.text();
    if (!response.ok) throw new Error(`${method} ${url}: ${response.status} ${text}`);
    return text ? JSON.parse(text) : undefined;
  };
  const signIn = async (name: string) =>
    (
      (await call('POST', '/accounts/facebook', undefined, {
        access_token: `dev:${name}`,
        device_token: null,
        version: '1.0.0',
      })) as { key: string }
    ).key;
  return { call, signIn };
}
