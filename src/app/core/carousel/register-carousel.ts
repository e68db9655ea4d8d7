import Swiper from 'swiper';
import { register } from 'swiper/element';
import { Pagination } from 'swiper/modules';
import paginationStyles from 'swiper/element/css/pagination' with { loader: 'text' };

/** The module the carousels use: the dots (named in the app's language by `appCarouselDots`). */
export const CAROUSEL_MODULES = [Pagination];

interface StyledElement {
  cssStyles(): string;
}

/**
 * Defines `swiper-container` and `swiper-slide` with only the modules the carousels use, in place
 * of Swiper's bundle of all of them. The element's own sheet holds only the core styles: the
 * module's sheet is added to it, as the bundle does, since their parts live in its shadow root.
 */
export function registerCarousel(): void {
  if (customElements.get('swiper-container')) return;
  Swiper.use(CAROUSEL_MODULES);
  register();
  const element = customElements.get('swiper-container')!.prototype as StyledElement;
  const coreStyles = element.cssStyles;
  element.cssStyles = function (this: StyledElement) {
    return [coreStyles.call(this), paginationStyles].join('\n');
  };
}
