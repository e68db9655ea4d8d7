import { InjectionToken } from '@angular/core';
import { Observable, Subject } from 'rxjs';

export type PushPermission = 'granted' | 'denied' | 'prompt';

/** What the platform hands over for one incoming push message. */
export interface IncomingPush {
  title?: string;
  body?: string;
  data?: Record<string, unknown>;
}

export interface PushPort {
  checkPermissions(): Promise<PushPermission>;
  requestPermissions(): Promise<PushPermission>;
  /** Registers with the platform's push service and resolves with the device token. */
  register(): Promise<string>;
  readonly messages$: Observable<IncomingPush>;
}

export const PUSH = new InjectionToken<PushPort>('PUSH');

/** Browser and test stand-in: the permission answer and token are settable, messages are delivered by hand. */
export class ScriptedPush implements PushPort {
  permission: PushPermission = 'prompt';
  answerOnRequest: PushPermission = 'granted';
  token = 'browser-push-token';
  readonly calls: string[] = [];
  readonly messages$ = new Subject<IncomingPush>();

  async checkPermissions(): Promise<PushPermission> {
    this.calls.push('check');
    return this.permission;
  }
  async requestPermissions(): Promise<PushPermission> {
    this.calls.push('request');
    this.permission = this.answerOnRequest;
    return this.permission;
  }
  async register(): Promise<string> {
    this.calls.push('register');
    return this.token;
  }
  /** A top-level `contextId` is moved into `data`, where the platform carries it. */
  deliver(message: IncomingPush & { contextId?: unknown }): void {
    const { contextId, ...rest } = message;
    this.messages$.next(contextId === undefined ? rest : { ...rest, data: { ...rest.data, contextId } });
  }
}
