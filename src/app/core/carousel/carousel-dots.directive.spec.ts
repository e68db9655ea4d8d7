import { CUSTOM_ELEMENTS_SCHEMA, Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { TranslateService } from '@ngx-translate/core';
import { firstValueFrom } from 'rxjs';
import { describe, expect, it } from 'vitest';
import { provideTestTranslations } from '../testing/translations';
import { CarouselDotsModule } from './carousel-dots.module';

@Component({
  template: `<swiper-container appCarouselDots></swiper-container>`,
  imports: [CarouselDotsModule],
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
})
class HostComponent {}

describe('carousel dots', () => {
  /** The dots Swiper renders (its a11y module off), the second one active. */
  async function carousel() {
    TestBed.configureTestingModule({
      providers: provideTestTranslations({
        nl: { GENERAL: { CAROUSEL_DOT: 'Dia {{number}} van {{count}}' } },
      }),
    });
    // The language is loaded before the component exists, so the first labelling already finds its
    // texts.
    await firstValueFrom(TestBed.inject(TranslateService).use('en'));
    const fixture = TestBed.createComponent(HostComponent);
    const host = fixture.nativeElement.querySelector('swiper-container') as HTMLElement & {
      swiper?: unknown;
    };
    const dots = [0, 1, 2].map(() => document.createElement('button'));
    dots[1].classList.add('swiper-pagination-bullet-active');
    // Must be set before detectChanges, which triggers ngAfterViewInit; without bullets the
    // directive would find nothing to label.
    host.swiper = { pagination: { bullets: dots } };
    fixture.detectChanges();
    return { fixture, host, dots };
  }
  const labels = (dots: HTMLElement[]) => dots.map((d) => d.getAttribute('aria-label'));
  const current = (dots: HTMLElement[]) => dots.map((d) => d.getAttribute('aria-current'));

  it('names every dot and marks the one shown, again as the carousel moves', async () => {
    const { host, dots } = await carousel();
    expect(labels(dots)).toEqual(['Slide 1 of 3', 'Slide 2 of 3', 'Slide 3 of 3']);
    expect(current(dots)).toEqual([null, 'true', null]);
    dots[1].classList.remove('swiper-pagination-bullet-active');
    dots[2].classList.add('swiper-pagination-bullet-active');
    // Moving the class changes no attribute by itself; this event makes the directive go over the
    // dots again.
    host.dispatchEvent(new CustomEvent('swiperpaginationupdate'));
    expect(current(dots)).toEqual([null, null, 'true']);
  });

  it('names them in the language chosen', async () => {
    const { dots } = await carousel();
    // Neither an event nor another detectChanges follows: the directive's language subscription
    // alone has to rewrite the labels.
    await firstValueFrom(TestBed.inject(TranslateService).use('nl'));
    expect(labels(dots)).toEqual(['Dia 1 van 3', 'Dia 2 van 3', 'Dia 3 van 3']);
  });
});
