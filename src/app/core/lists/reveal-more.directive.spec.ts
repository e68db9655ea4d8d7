/*
 * Tests the directive that reports when its mark comes near, with a fake observer, so the test
 * itself decides when the mark counts as near. The host counts the reports in `reached`, and its
 * `shown` flag creates or destroys the mark. The fake must be in place before the host is first
 * rendered, because the directive builds its observer in ngOnInit and does nothing when the global
 * is undefined.
 */
import { Component, NgModule } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { RevealMoreModule } from './reveal-more.module';
import { REVEAL_AHEAD } from './reveal-more.directive';

/** An IntersectionObserver whose reports the test makes. */
class FakeObserver {
  static all: FakeObserver[] = [];
  observed = new Set<Element>();
  disconnected = false;
  constructor(
    readonly report: (entries: { isIntersecting: boolean; target: Element }[]) => void,
    readonly options: { rootMargin?: string },
  ) {
    FakeObserver.all.push(this);
  }
  observe(el: Element) {
    this.observed.add(el);
  }
  unobserve(el: Element) {
    this.observed.delete(el);
  }
  disconnect() {
    this.disconnected = true;
    this.observed.clear();
  }
}

@Component({
  template: `@if (shown) {
    <div class="mark" (appRevealMore)="reached = reached + 1"></div>
  }`,
  standalone: false,
})
class Host {
  shown = true;
  reached = 0;
}

@NgModule({ imports: [RevealMoreModule], declarations: [Host] })
class HostModule {}

describe('RevealMoreDirective', () => {
  beforeEach(() => {
    // The list is static and outlives a test, so it is emptied to make its first entry this test's
    // observer.
    FakeObserver.all = [];
    vi.stubGlobal('IntersectionObserver', FakeObserver);
    // With animation frames faked, the directive's second observe waits until the test advances to
    // it.
    vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'cancelAnimationFrame'] });
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  it('reports when the user nears the mark, again while it stays near after new rows, and stops with the mark', () => {
    TestBed.configureTestingModule({ imports: [HostModule] });
    const fixture = TestBed.createComponent(Host);
    fixture.detectChanges();
    const [observer] = FakeObserver.all;
    const mark = fixture.nativeElement.querySelector('.mark');
    expect(observer.options.rootMargin).toBe(REVEAL_AHEAD);
    expect([...observer.observed]).toEqual([mark]);

    observer.report([{ isIntersecting: false, target: mark }]);
    expect(fixture.componentInstance.reached).toBe(0);
    observer.report([{ isIntersecting: true, target: mark }]);
    expect(fixture.componentInstance.reached).toBe(1);
    // Observed anew once the rows are drawn, so that a mark still near reports again.
    expect(observer.observed.size).toBe(1);
    // Spied on only after the first observe and the report, so the call seen here comes from the
    // frame.
    const observe = vi.spyOn(observer, 'observe');
    vi.advanceTimersToNextFrame();
    expect(observe).toHaveBeenCalledWith(mark);

    // Removing the mark runs ngOnDestroy, which disconnects the observer.
    fixture.componentInstance.shown = false;
    fixture.detectChanges();
    expect(observer.disconnected).toBe(true);
  });
});
