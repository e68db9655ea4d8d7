/*
 * Runs the push service on a fake platform, a test HTTP backend, a fake alert controller and plain
 * router objects. The set-up tests start the service, let it reach its HTTP request, answer that
 * and only then wait for the end. The message tests feed messages in through the platform stream
 * or straight into the signed-in path, then press alert buttons to see what the queue does next.
 * Tests about the pause after "Open" use fake timers, which must be on before the service starts
 * its own timer.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { RouteReuseStrategy, Router } from '@angular/router';
import { AlertController } from '@ionic/angular';
import { AuthService } from '../auth/auth.service';
import { FakePlatform, createFakePlatform, providePlatform } from '../testing/fake-platform';
import { FakeAlertController } from '../testing/overlays.fake';
import { PushNotificationService, machineIdOf } from './push-notification.service';

const API = 'http://localhost:8200/api/V1/';
const ADD = `${API}NotificationRegistration/AddRegistration`;

describe('PushNotificationService', () => {
  let p: FakePlatform;
  let backend: HttpTestingController;
  let alerts: FakeAlertController;
  let navigations: { commands: unknown[]; extras: Record<string, unknown> }[];
  // Called anew on each navigation, so a test can swap it after the service was built to make
  // navigating fail.
  let navigationResult: () => Promise<boolean>;
  let router: {
    onSameUrlNavigation: string;
    navigate: (c: unknown[], e: Record<string, unknown>) => Promise<boolean>;
  };
  let reuse: { shouldReuseRoute: (...a: unknown[]) => boolean };
  let service: PushNotificationService;

  // Lets pending promise steps run without moving any timer. Twenty rounds leave room for the
  // chain of awaits between a call and its HTTP request or alert; a longer chain would need more.
  const settle = async () => {
    for (let i = 0; i < 20; i++) await Promise.resolve();
  };

  beforeEach(() => {
    p = createFakePlatform();
    alerts = new FakeAlertController();
    navigations = [];
    navigationResult = () => Promise.resolve(true);
    // Plain objects suffice because the service only calls `navigate` and overwrites
    // `onSameUrlNavigation` and `shouldReuseRoute`; the tests read those two back.
    router = {
      onSameUrlNavigation: 'ignore',
      navigate: (commands, extras) => {
        navigations.push({ commands, extras });
        return navigationResult();
      },
    };
    reuse = { shouldReuseRoute: () => true };
    TestBed.configureTestingModule({
      providers: [
        ...providePlatform(p),
        provideHttpClient(),
        provideHttpClientTesting(),
        { provide: AlertController, useValue: alerts },
        { provide: Router, useValue: router },
        { provide: RouteReuseStrategy, useValue: reuse },
      ],
    });
    backend = TestBed.inject(HttpTestingController);
    service = TestBed.inject(PushNotificationService);
  });

  afterEach(() => {
    // Fails a test that left a request unanswered, which also backs the cases that expect no
    // registration at all.
    backend.verify();
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  describe('set-up', () => {
    it('on a first Android run stores the flag, asks for the permission and registers the token', async () => {
      p.lifecycle.kind = 'android';
      p.push.token = 'tok+en/1';
      // Not awaited yet: the service is waiting for the HTTP answer that the test gives below, so
      // awaiting here would never end.
      const done = service.setupNotifications();
      await settle();
      backend.expectOne(`${ADD}?deviceToken=tok%2Ben%2F1&platform=google`).flush(null);
      await done;
      // The missing flag makes the service store true and run once more. That second pass finds
      // the permission still at "prompt", asks for it and registers, so "check" comes before
      // "request".
      expect(p.push.calls).toEqual(['check', 'request', 'register']);
      expect(p.mainStore.data.get('notificationsEnabled')).toBe(true);
      expect(p.mainStore.data.get('deviceTokenV2')).toBe('tok+en/1');
    });

    it('on a first iOS run asks once; a denied permission registers nothing, now or later', async () => {
      p.lifecycle.kind = 'ios';
      p.push.answerOnRequest = 'denied';
      await service.setupNotifications();
      // On iOS the question comes before the flag is stored, so the order is the reverse of
      // Android's. The later run finds the flag and only checks, which adds one "check" and no
      // second question.
      expect(p.push.calls).toEqual(['request', 'check']);
      expect(p.mainStore.data.get('notificationsEnabled')).toBe(true);
      await service.setupNotifications();
      expect(p.push.calls).toEqual(['request', 'check', 'check']);
      expect(p.mainStore.data.has('deviceTokenV2')).toBe(false);
    });

    it('registers as "apple" on iOS once the permission is held', async () => {
      p.lifecycle.kind = 'ios';
      // With the flag already stored the first-run branch is skipped, so no permission request
      // shows up in the calls.
      p.mainStore.data.set('notificationsEnabled', true);
      p.push.permission = 'granted';
      const done = service.setupNotifications();
      await settle();
      backend.expectOne(`${ADD}?deviceToken=browser-push-token&platform=apple`).flush(null);
      await done;
      expect(p.push.calls).toEqual(['check', 'register']);
    });

    it('sends nothing when the stored token is the phone token, and registers a changed one', async () => {
      p.mainStore.data.set('notificationsEnabled', true);
      p.mainStore.data.set('deviceTokenV2', 'browser-push-token');
      p.push.permission = 'granted';
      await service.setupNotifications();
      // The predicate matches every request, so this proves that nothing at all was sent, not just
      // no registration.
      backend.expectNone(() => true);

      p.push.token = 'new-token';
      const done = service.setupNotifications();
      await settle();
      backend.expectOne(`${ADD}?deviceToken=new-token&platform=google`).flush(null);
      await done;
      expect(p.mainStore.data.get('deviceTokenV2')).toBe('new-token');
    });

    it('keeps no token when the registration fails, so the next sign-in registers again', async () => {
      vi.spyOn(console, 'error').mockImplementation(() => undefined);
      p.mainStore.data.set('notificationsEnabled', true);
      p.push.permission = 'granted';
      const done = service.setupNotifications();
      await settle();
      backend.expectOne(() => true).flush(null, { status: 500, statusText: 'x' });
      await done;
      // The token is stored only after the back end has accepted it. Storing it earlier would make
      // the next run see an equal token and skip the registration.
      expect(p.mainStore.data.has('deviceTokenV2')).toBe(false);
    });

    // Each row stops at a different point. A failed write ends the first pass; a flag that never
    // reads back ends after one repeat, because the repeat is called with `again` false; a stored
    // false ends before the permission check; "denied" ends after it, since only "prompt" leads to
    // a question.
    it.each<[string, (f: FakePlatform) => void]>([
      ['the flag cannot be stored', (f) => f.mainStore.failSet.add('notificationsEnabled')],
      ['the flag is stored but never reads back', (f) => f.mainStore.failGet.add('notificationsEnabled')],
      ['the stored flag is not true', (f) => f.mainStore.data.set('notificationsEnabled', false)],
      ['the permission is denied', (f) => (f.push.permission = 'denied')],
    ])('ends without registering when %s', async (_name, arrange) => {
      vi.spyOn(console, 'error').mockImplementation(() => undefined);
      arrange(p);
      await service.setupNotifications();
      expect(p.push.calls).not.toContain('register');
    });
  });

  describe('messages', () => {
    const signIn = () => TestBed.inject(AuthService).sendLoggedInSignal();
    const signOut = () => TestBed.inject(AuthService).sendLogoutSignal();

    it('keeps only the newest message that arrives while nobody is signed in', async () => {
      signOut();
      service.installListener();
      p.push.deliver({ title: 'One', body: 'first', data: { contextId: '1' } });
      p.push.deliver({ title: 'Two', body: 'second', contextId: 2 });
      await settle();
      // Both messages go to the same key, so the second write replaces the first. The id keeps the
      // type it came with, here a number.
      expect(p.mainStore.data.get('temporaryNotification')).toEqual({
        title: 'Two',
        body: 'second',
        contextId: 2,
      });
      expect(alerts.alerts).toEqual([]);
      expect(service.notificationQueue).toEqual([]);
    });

    it('shows messages one at a time as they arrived; "Close" shows the next at once', async () => {
      signIn();
      service.installListener();
      // The second call must find the existing subscription. With two subscriptions each message
      // would be queued twice, and the queue below would hold 3 entries instead of 1.
      service.installListener();
      p.push.deliver({ title: '<b>Pressure</b>', body: 'High & rising', data: { contextId: '1001' } });
      p.push.deliver({ title: 'Second', body: 'B' });
      await settle();
      expect(alerts.shown.map((a) => [a.header, a.message])).toEqual([['<b>Pressure</b>', 'High & rising']]);
      expect(alerts.shown[0].options.backdropDismiss).toBe(false);
      expect(alerts.shown[0].buttons.map((b) => b.text)).toEqual(['Close', 'Open']);
      expect(service.notificationQueue.length).toBe(1);

      // "Close" marks the alert as answered and serves the queue itself, so the dismissal that
      // follows does not serve it a second time.
      await alerts.shown[0].tap('Close');
      await settle();
      expect(alerts.shown.map((a) => a.header)).toEqual(['Second']);
      expect(navigations).toEqual([]);
    });

    it('"Open" replaces the page with a new details page of the machine, then waits 2 s for the next', async () => {
      vi.useFakeTimers();
      signIn();
      service.receiveWhileSignedIn({ title: 'A', body: 'a', contextId: '1001' });
      service.receiveWhileSignedIn({ title: 'B', body: 'b', contextId: 7 });
      await vi.advanceTimersByTimeAsync(0);
      await alerts.shown[0].tap('Open');
      await vi.advanceTimersByTimeAsync(0);
      // The path carries the id as text, the navigation state carries it as a number.
      expect(navigations).toEqual([
        {
          commands: ['tabs', 'machines-overview', 'machine-details', '1001'],
          extras: {
            replaceUrl: true,
            onSameUrlNavigation: 'reload',
            state: { machine: { machineId: 1001 } },
          },
        },
      ]);
      expect(reuse.shouldReuseRoute()).toBe(false);
      expect(router.onSameUrlNavigation).toBe('reload');
      // The flag falls as soon as the navigation ends, not after the pause; only the timer holds
      // "B" back.
      expect(service.notificationAlertActive).toBe(false);
      expect(alerts.shown).toEqual([]);
      // 1999 ms is one short of the pause and the next single millisecond completes it, so the
      // test pins the exact limit.
      await vi.advanceTimersByTimeAsync(1999);
      expect(alerts.shown).toEqual([]);
      await vi.advanceTimersByTimeAsync(1);
      expect(alerts.shown.map((a) => a.header)).toEqual(['B']);
    });

    it('shows a message that arrives during the 2 s pause at once', async () => {
      vi.useFakeTimers();
      signIn();
      service.receiveWhileSignedIn({ title: 'A', contextId: 5 });
      await vi.advanceTimersByTimeAsync(0);
      await alerts.shown[0].tap('Open');
      await vi.advanceTimersByTimeAsync(500);
      service.receiveWhileSignedIn({ title: 'C' });
      await vi.advanceTimersByTimeAsync(0);
      expect(alerts.shown.map((a) => a.header)).toEqual(['C']);
      // The timer started by "Open" fires while "C" is showing. It finds an alert active and
      // returns, so "C" stays alone.
      await vi.advanceTimersByTimeAsync(2000);
      expect(alerts.shown.map((a) => a.header)).toEqual(['C']);
    });

    it('clears the alert state also when the navigation fails', async () => {
      vi.useFakeTimers();
      vi.spyOn(console, 'error').mockImplementation(() => undefined);
      navigationResult = () => Promise.reject(new Error('no route'));
      signIn();
      service.receiveWhileSignedIn({ title: 'A', contextId: 5 });
      service.receiveWhileSignedIn({ title: 'B' });
      await vi.advanceTimersByTimeAsync(0);
      await alerts.shown[0].tap('Open');
      await vi.advanceTimersByTimeAsync(0);
      // The clean-up runs whether or not the navigation succeeds. Otherwise the flag would stay
      // true and no later message could show.
      expect(service.notificationAlertActive).toBe(false);
      await vi.advanceTimersByTimeAsync(2000);
      expect(alerts.shown.map((a) => a.header)).toEqual(['B']);
    });

    // `machineIdOf` gives null for each of these. Text must be digits from first to last and start
    // with 1 to 9, which rules out "0", "+5" and the path; a number must be a whole one above
    // zero, which rules out -3 and 1.5.
    it.each<[string, unknown]>([
      ['no contextId', undefined],
      ['a text that is not a number', 'abc'],
      ['a path', '5/../../login'],
      ['zero', '0'],
      ['a negative number', -3],
      ['a fraction', 1.5],
      ['a number with a sign', '+5'],
    ])('"Open" acts as "Close" for a message with %s', async (_name, contextId) => {
      signIn();
      service.receiveWhileSignedIn({ title: 'A', contextId: contextId as string });
      service.receiveWhileSignedIn({ title: 'B' });
      await settle();
      await alerts.shown[0].tap('Open');
      await settle();
      expect(navigations).toEqual([]);
      // "B" appears without any timer being moved, which shows that "Open" took the immediate way
      // of "Close" and not the 2 s pause.
      expect(alerts.shown.map((a) => a.header)).toEqual(['B']);
    });

    it('serves the queue when the alert closes any other way', async () => {
      signIn();
      service.receiveWhileSignedIn({ title: 'A' });
      service.receiveWhileSignedIn({ title: 'B' });
      await settle();
      // No button handler runs here, so the alert is still unanswered when it goes away and the
      // dismissal callback does the closing.
      await alerts.shown[0].dismiss();
      await settle();
      expect(alerts.shown.map((a) => a.header)).toEqual(['B']);
    });
  });

  // "007" fails on its leading zero. The twenty nines pass the digit pattern, but as a number they
  // exceed the largest safe integer (9007199254740991), so the id would be inexact and null is
  // returned.
  it.each<[unknown, number | null]>([
    ['1001', 1001],
    [42, 42],
    ['007', null],
    ['12a', null],
    ['99999999999999999999', null],
    [null, null],
  ])('machine id of contextId %j', (contextId, id) => {
    expect(machineIdOf({ contextId: contextId as string })).toBe(id);
  });
});
