/*
 * Checks the helpers that page tests build on: the fake ApiService, the console recorder and the
 * test translations. The API tests inject the fake through Angular's TestBed, call it as a page
 * would, and settle the requests from the test's side. The console test needs the per-test
 * recording hook to have run already, because `consoleOutput` throws without a current record.
 * Each API test gets a new fake, so recorded calls do not carry over.
 */
import { TestBed } from '@angular/core/testing';
import { TranslateService } from '@ngx-translate/core';
import { firstValueFrom } from 'rxjs';
import { ApiService } from '../services/api.service';
import { FakeApiService, provideFakeApi } from './fake-api';
import { consoleOutput } from './quiet-console';
import { provideTestTranslations } from './translations';

describe('the page test kit', () => {
  describe('FakeApiService', () => {
    let fake: FakeApiService;
    let api: ApiService;

    beforeEach(() => {
      fake = new FakeApiService();
      TestBed.configureTestingModule({ providers: [provideFakeApi(fake)] });
      api = TestBed.inject(ApiService);
    });

    it('records each request with its arguments and keeps it pending until answered', async () => {
      const seen: unknown[] = [];
      api.getMachine(7).subscribe((m) => seen.push(m));
      api.getOrganizationById(3).subscribe();
      expect(fake.calls.map((c) => [c.method, c.args])).toEqual([
        ['getMachine', [7]],
        ['getOrganizationById', [3]],
      ]);
      // No standing reply was set for `getMachine`, so its subscriber has received nothing yet.
      expect(seen).toEqual([]);
      // Settling one method leaves the other alone: `getMachine` has no pending request
      // afterwards, while `getOrganizationById` still has its own.
      fake.answer('getMachine', { id: 7 } as never);
      expect(seen).toEqual([{ id: 7 }]);
      expect(() => fake.pending('getMachine')).toThrow('no pending getMachine request');
      expect(fake.pending('getOrganizationById').args).toEqual([3]);
    });

    it('gives a late subscriber the outcome, failures included', async () => {
      const answered = api.getCountries();
      const failed = api.getCurrencies();
      // Both requests are settled before anything subscribes; `firstValueFrom` subscribes only
      // below, so the outcome has to be kept for it.
      fake.answer('getCountries', { NL: 'Netherlands' });
      fake.fail('getCurrencies', { status: 503 });
      await expect(firstValueFrom(answered)).resolves.toEqual({ NL: 'Netherlands' });
      await expect(firstValueFrom(failed)).rejects.toEqual({ status: 503 });
    });

    it('answers standing replies at once, from the arguments if asked', async () => {
      // A function given as the reply is worked out per call: the first address ends in the known
      // domain and gives true, the second gives false.
      fake.reply('getIsEmailRegistered', (email) => email.endsWith('@known.example'));
      fake.replyError('getUser', { status: 401 });
      await expect(firstValueFrom(api.getIsEmailRegistered('a@known.example'))).resolves.toBe(true);
      await expect(firstValueFrom(api.getIsEmailRegistered('b@other.example'))).resolves.toBe(false);
      await expect(firstValueFrom(api.getUser())).rejects.toEqual({ status: 401 });
      // Requests answered by a standing reply are still recorded.
      expect(fake.callsOf('getIsEmailRegistered').length).toBe(2);
    });

    it('completes a cancelled request without a value', () => {
      let completed = false;
      const seen: unknown[] = [];
      api.getCultures().subscribe({ next: (v) => seen.push(v), complete: () => (completed = true) });
      fake.latest().cancel();
      // Completion with an empty list tells a cancelled request apart from both an answer and a
      // failure.
      expect([seen, completed]).toEqual([[], true]);
    });
  });

  it('records console lines instead of printing them', () => {
    console.error('GET /machines failed:', 500);
    console.log('plain');
    // `text` joins the arguments of one call with spaces and turns 500 into a string, while
    // `lines` keeps the arguments as they were passed.
    expect(consoleOutput().text('error')).toEqual(['GET /machines failed: 500']);
    expect(consoleOutput().lines.log).toEqual([['plain']]);
  });

  it('provides the English dictionary without a request', async () => {
    TestBed.configureTestingModule({
      providers: [provideTestTranslations({ de: { TABS: { HOME: 'Start' } } })],
    });
    const translate = TestBed.inject(TranslateService);
    // `instant` reads synchronously, so the language must have finished loading first.
    await firstValueFrom(translate.use('en'));
    expect(translate.instant('TABS.HOME')).toBe('Home');
    await firstValueFrom(translate.use('de'));
    expect(translate.instant('TABS.HOME')).toBe('Start');
  });
});
