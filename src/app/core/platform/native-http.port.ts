/*
 * Defines the form-post port and the encoding its implementations share.
 */
import { InjectionToken } from '@angular/core';

export interface NativeHttpResponse {
  status: number;
  text: string;
}

/** Form posts to the identity provider, outside the app's request interceptors. */
export interface NativeHttpPort {
  postForm(
    url: string,
    fields: [string, string][],
    headers?: Record<string, string>,
  ): Promise<NativeHttpResponse>;
}

export const NATIVE_HTTP = new InjectionToken<NativeHttpPort>('NATIVE_HTTP');

/**
 * Keeps the order of the pairs and allows repeated names. [['a', 'b c'], ['d', 'e&f']] becomes
 * "a=b%20c&d=e%26f", and an empty list gives an empty string.
 */
export function encodeForm(fields: [string, string][]): string {
  return fields.map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`).join('&');
}
