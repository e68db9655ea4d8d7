/*
 * Posts URL-encoded forms through the Capacitor HTTP plugin or through fetch, and reduces both
 * answers to a status and a text.
 */
import { CapacitorHttp } from '@capacitor/core';
import { NativeHttpPort, NativeHttpResponse, encodeForm } from './native-http.port';

const FORM = 'application/x-www-form-urlencoded';

export class CapacitorNativeHttp implements NativeHttpPort {
  async postForm(
    url: string,
    fields: [string, string][],
    headers: Record<string, string> = {},
  ): Promise<NativeHttpResponse> {
    const res = await CapacitorHttp.post({
      url,
      headers: { 'Content-Type': FORM, ...headers },
      data: encodeForm(fields),
      responseType: 'text',
    });
    // The plugin may hand back data that is already parsed; it is turned into JSON text again, as
    // the port promises a string.
    return { status: res.status, text: typeof res.data === 'string' ? res.data : JSON.stringify(res.data) };
  }
}

export class FetchNativeHttp implements NativeHttpPort {
  async postForm(
    url: string,
    fields: [string, string][],
    headers: Record<string, string> = {},
  ): Promise<NativeHttpResponse> {
    const res = await fetch(url, {
      method: 'POST',
      headers: { 'Content-Type': FORM, ...headers },
      body: encodeForm(fields),
    });
    // fetch resolves for error statuses such as 400 as well, so the caller has to look at the
    // status.
    return { status: res.status, text: await res.text() };
  }
}
