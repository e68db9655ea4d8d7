export const LIGHT_BULB = 'assets/lightbulb-on-outline.svg';

/** The score's colour class of a criticality, compared exactly. */
export function getEventClassName(criticality: string | null | undefined): string {
  switch (criticality) {
    case 'Moderate':
      return 'priorityModerate';
    case 'High':
      return 'priorityHigh';
    case 'Critical':
      return 'priorityCritical';
    default:
      return 'informationEventColor';
  }
}
