import { AfterViewInit, Directive, ElementRef, HostListener, OnDestroy } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import { Subscription } from 'rxjs';

/** What the directive reads of a swiper-container element. */
interface SwiperHost extends HTMLElement {
  swiper?: { pagination?: { bullets?: HTMLElement[] } };
}

/**
 * Names the dots of a carousel in the app's language ("Slide 2 of 8", the shown one marked
 * current). The carousel keeps Swiper's a11y module off (its texts are English only) and its dots
 * as buttons: `<swiper-container appCarouselDots a11y="false" pagination-bullet-element="button">`.
 */
@Directive({ selector: 'swiper-container[appCarouselDots]', standalone: false })
export class CarouselDotsDirective implements AfterViewInit, OnDestroy {
  private readonly languageChanges: Subscription;

  constructor(
    private readonly host: ElementRef<SwiperHost>,
    private readonly translate: TranslateService,
  ) {
    this.languageChanges = this.translate.onLangChange.subscribe(() => this.label());
  }

  ngAfterViewInit(): void {
    this.label();
  }

  ngOnDestroy(): void {
    this.languageChanges.unsubscribe();
  }

  @HostListener('swiperpaginationrender')
  @HostListener('swiperpaginationupdate')
  label(): void {
    const dots = this.host.nativeElement.swiper?.pagination?.bullets ?? [];
    dots.forEach((dot, i) => {
      dot.setAttribute(
        'aria-label',
        this.translate.instant('GENERAL.CAROUSEL_DOT', { number: i + 1, count: dots.length }),
      );
      if (dot.classList.contains('swiper-pagination-bullet-active')) dot.setAttribute('aria-current', 'true');
      else dot.removeAttribute('aria-current');
    });
  }
}
