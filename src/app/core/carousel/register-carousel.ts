import Swiper from 'swiper';
import { register } from 'swiper/element';
import { A11y, Pagination } from 'swiper/modules';
import a11yStyles from 'swiper/element/css/a11y' with { loader: 'text' };
import paginationStyles from 'swiper/element/css/pagination' with { loader: 'text' };

/** The modules the carousels use: the dots, and the names, roles and keys Swiper gives them. */
export const CAROUSEL_MODULES = [Pagination, A11y];

interface StyledElement {
  cssStyles(): string;
}

/**
 * Defines `swiper-container` and `swiper-slide` with only the modules the carousels use, in place
 * of Swiper's bundle of all of them. The element's own sheet holds only the core styles: the
 * modules' sheets are added to it, as the bundle does, since their parts live in its shadow root.
 */
export function registerCarousel(): void {
  if (customElements.get('swiper-container')) return;
  Swiper.use(CAROUSEL_MODULES);
  register();
  const element = customElements.get('swiper-container')!.prototype as StyledElement;
  const coreStyles = element.cssStyles;
  element.cssStyles = function (this: StyledElement) {
    return [coreStyles.call(this), paginationStyles, a11yStyles].join('\n');
  };
}
