// The service status of GET Machine/GetMachineServiceData, compared without regard to case.

export interface ServiceStatusBadge {
  title: string;
  color: 'success' | 'due' | 'danger' | 'medium';
}

const BADGES: Record<string, ServiceStatusBadge> = {
  good: { title: 'SERVICE_TIMELINE.STATUS.GOOD', color: 'success' },
  due: { title: 'SERVICE_TIMELINE.STATUS.DUE', color: 'due' },
  overdue: { title: 'SERVICE_TIMELINE.STATUS.OVERDUE', color: 'danger' },
  futureservice: { title: 'SERVICE_TIMELINE.STATUS.FUTURE', color: 'success' },
  missinginfo: { title: 'SERVICE_TIMELINE.STATUS.MISSING_INFO', color: 'medium' },
};

const WITHOUT_BADGE = new Set(
  [
    'Contract',
    'ServiceDateFixed',
    'ServiceScheduled',
    'ServiceUnderContract',
    'DueContractExpiring',
    'MissingInfo_NewMachine',
    'MissingInfo_OldMachine',
    'MissingInfo_CommunicationError',
    'NotAvailable',
  ].map((s) => s.toLowerCase()),
);

const key = (status: unknown) => (typeof status === 'string' ? status.toLowerCase() : '');

export const MISSING_SERVICE_MESSAGE = 'SERVICE_TIMELINE.SERVICE_STATUS_MESSAGE.MISSING';

function isKnown(status: unknown): boolean {
  const k = key(status);
  return k in BADGES || WITHOUT_BADGE.has(k);
}

/** The message line: the server's description for a known status, else the missing-info key. */
export function getServiceMessage(
  status: unknown,
  description: string | null | undefined,
): { text: string; translate: boolean } {
  return isKnown(status)
    ? { text: description ?? '', translate: false }
    : { text: MISSING_SERVICE_MESSAGE, translate: true };
}

export function getStatusTitle(status: unknown): string | null {
  return BADGES[key(status)]?.title ?? null;
}

/** A badge shows only when the status has a colour. */
export function getStatusColor(status: unknown): ServiceStatusBadge['color'] | null {
  return BADGES[key(status)]?.color ?? null;
}
