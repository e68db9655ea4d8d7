/** Hour ranges of the greeting on the phone's local clock. */
export function greetingKey(hour: number): string {
  if (hour < 12) return 'HOME.GREETING.MORNING';
  if (hour <= 17) return 'HOME.GREETING.AFTERNOON';
  return 'HOME.GREETING.EVENING';
}

export interface TourSlide {
  caption: string;
  /** Under "assets/"; null for a brand layout without tour pictures. */
  picture: string | null;
}

export const TOUR_SLIDE_COUNT = 8;

/** "assets/tour_" + slide + "_android" on Android + "_tulvar" for layout 2; slide 1 is the same on every phone. */
export function tourPicture(slide: number, brandLayoutType: number, android: boolean): string | null {
  if (brandLayoutType !== 1 && brandLayoutType !== 2) return null;
  const platform = android && slide > 1 ? '_android' : '';
  const brand = brandLayoutType === 2 ? '_tulvar' : '';
  return `assets/tour_${slide}${platform}${brand}.png`;
}

export function tourSlides(brandLayoutType: number, android: boolean): TourSlide[] {
  return Array.from({ length: TOUR_SLIDE_COUNT }, (_, i) => ({
    caption: `HOME.TOUR.SLIDE_${i + 1}`,
    picture: tourPicture(i + 1, brandLayoutType, android),
  }));
}
