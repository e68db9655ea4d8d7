import {
  Directive,
  ElementRef,
  EventEmitter,
  NgZone,
  OnDestroy,
  OnInit,
  Output,
  inject,
} from '@angular/core';

/** How far ahead of the visible part more rows are drawn. */
export const REVEAL_AHEAD = '0px 0px 800px 0px';

/**
 * A mark at the end of the rows drawn so far: it reports when the user scrolls near it, and
 * again as long as it stays near once more rows were drawn (rows too short to push it away).
 */
@Directive({ selector: '[appRevealMore]', standalone: false })
export class RevealMoreDirective implements OnInit, OnDestroy {
  @Output() readonly appRevealMore = new EventEmitter<void>();

  private readonly element: HTMLElement = inject(ElementRef).nativeElement;
  private readonly zone = inject(NgZone);
  private observer?: IntersectionObserver;
  private frame = 0;

  ngOnInit(): void {
    if (typeof IntersectionObserver === 'undefined') return;
    this.zone.runOutsideAngular(() => {
      this.observer = new IntersectionObserver(
        (entries) => {
          if (!entries.some((e) => e.isIntersecting)) return;
          this.zone.run(() => this.appRevealMore.emit());
          // Observed anew after the new rows are drawn, it reports at once if still near.
          cancelAnimationFrame(this.frame);
          this.frame = requestAnimationFrame(() => {
            this.observer?.unobserve(this.element);
            this.observer?.observe(this.element);
          });
        },
        { rootMargin: REVEAL_AHEAD },
      );
      this.observer.observe(this.element);
    });
  }

  ngOnDestroy(): void {
    cancelAnimationFrame(this.frame);
    this.observer?.disconnect();
    this.observer = undefined;
  }
}
