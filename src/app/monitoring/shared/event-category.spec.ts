/*
 * Runs each category through the three lookup helpers and the style record, checking that they
 * agree on icon, picture file, class and colour. The expected rows show that an icon and a picture
 * file exclude each other.
 */
import { describe, expect, it } from 'vitest';
import { eventCategoryStyle, getIconClass, getIconFileName, getIconName } from './event-category';

describe('event category table', () => {
  // Matching is exact, so "warning" falls back to the information style. "toString" guards the
  // own-property check: a plain lookup would find the method every object inherits and return that
  // as a style.
  it.each([
    ['Warning', 'warning-outline', undefined, 'warningEventColor', '#ffcd00'],
    ['ServiceWarning', 'build-outline', undefined, 'serviceEventColor', '#0099CC'],
    ['CommunicationError', undefined, 'assets/portable_wifi_off.svg', 'connectivityEventColor', '#9b9b9b'],
    ['Failure', 'alert-circle-outline', undefined, 'shutdownEvent', '#c8102e'],
    ['Information', 'information-circle-outline', undefined, 'informationEventColor', '#0099CC'],
    ['warning', 'information-circle-outline', undefined, 'informationEventColor', '#0099CC'],
    ['toString', 'information-circle-outline', undefined, 'informationEventColor', '#0099CC'],
    [undefined, 'information-circle-outline', undefined, 'informationEventColor', '#0099CC'],
    [null, 'information-circle-outline', undefined, 'informationEventColor', '#0099CC'],
  ])('%s: icon %s, file %s, class %s', (category, icon, file, cls, color) => {
    expect(getIconName(category)).toBe(icon);
    expect(getIconFileName(category)).toBe(file);
    expect(getIconClass(category)).toBe(cls);
    expect(eventCategoryStyle(category).color).toBe(color);
  });
});
