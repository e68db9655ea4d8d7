/** How an event category is drawn: a toolkit icon or a picture file (never both) and its colour. */
export interface EventCategoryStyle {
  iconName?: string;
  iconFile?: string;
  colorClass: string;
  color: string;
}

// Pictures are addressed from the app's root, so they resolve the same below any route.
const INFORMATION: EventCategoryStyle = {
  iconName: 'information-circle-outline',
  colorClass: 'informationEventColor',
  color: '#0099CC',
};

// Categories are compared exactly; any other value, or none, is drawn as "Information".
const EVENT_CATEGORIES: Readonly<Record<string, EventCategoryStyle>> = {
  Warning: { iconName: 'warning-outline', colorClass: 'warningEventColor', color: '#ffcd00' },
  ServiceWarning: { iconName: 'build-outline', colorClass: 'serviceEventColor', color: '#0099CC' },
  CommunicationError: {
    iconFile: 'assets/portable_wifi_off.svg',
    colorClass: 'connectivityEventColor',
    color: '#9b9b9b',
  },
  Failure: { iconName: 'alert-circle-outline', colorClass: 'shutdownEvent', color: '#c8102e' },
  Information: INFORMATION,
};

export function eventCategoryStyle(category: unknown): EventCategoryStyle {
  return typeof category === 'string' && Object.hasOwn(EVENT_CATEGORIES, category)
    ? EVENT_CATEGORIES[category]
    : INFORMATION;
}

export const getIconClass = (category: unknown): string => eventCategoryStyle(category).colorClass;
export const getIconName = (category: unknown): string | undefined => eventCategoryStyle(category).iconName;
export const getIconFileName = (category: unknown): string | undefined =>
  eventCategoryStyle(category).iconFile;
