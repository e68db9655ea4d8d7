import { InjectionToken } from '@angular/core';

/** The phone's current offset from UTC (seconds, east positive) and its IANA zone name. */
export interface PhoneTimeZone {
  offsetSeconds: number;
  zoneName: string;
}

export interface PhoneTimeZonePort {
  current(): Promise<PhoneTimeZone>;
}

/** Reads the zone the web view runs in, which is the phone's on Android and iOS alike. */
export class IntlPhoneTimeZone implements PhoneTimeZonePort {
  constructor(private readonly now: () => Date = () => new Date()) {}

  async current(): Promise<PhoneTimeZone> {
    const zoneName = Intl.DateTimeFormat().resolvedOptions().timeZone;
    if (!zoneName) throw new Error('the phone reports no time zone');
    // getTimezoneOffset counts minutes west of UTC
    const offsetSeconds = -this.now().getTimezoneOffset() * 60;
    return { offsetSeconds: offsetSeconds === 0 ? 0 : offsetSeconds, zoneName };
  }
}

export const PHONE_TIME_ZONE = new InjectionToken<PhoneTimeZonePort>('PHONE_TIME_ZONE', {
  providedIn: 'root',
  factory: () => new IntlPhoneTimeZone(),
});

/** Test double: answers with the given zone, or fails. */
export class FakePhoneTimeZone implements PhoneTimeZonePort {
  calls = 0;
  constructor(public answer: PhoneTimeZone | Error = { offsetSeconds: 3600, zoneName: 'Europe/Amsterdam' }) {}

  async current(): Promise<PhoneTimeZone> {
    this.calls++;
    if (this.answer instanceof Error) throw this.answer;
    return { ...this.answer };
  }
}
