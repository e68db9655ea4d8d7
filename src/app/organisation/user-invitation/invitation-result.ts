/** The alert an invitation answer calls for: the success text, or the error text of its code. */
export interface InvitationOutcome {
  success: boolean;
  message: string;
}

const ERROR_MESSAGES: Readonly<Record<number, string>> = {
  1: 'USER_INVITATION.FORM_VALIDATION.EMAIL_INCORRECT_FORMAT',
  2: 'USER_INVITATION.FORM_VALIDATION.EMAIL_ALREADY_IN_USE',
  3: 'USER_INVITATION.ERROR.USER_ROLE_NOT_ALLOWED_FOR_SERVICE_PROVIDER',
  4: 'USER_INVITATION.ERROR.ROLE_NOT_ALLOWED_FOR_CUSTOMER_COMPANY',
  5: 'USER_INVITATION.ERROR.NOT_ALLOWED_TO_INVITE_USER_WITH_ROLE',
  6: 'USER_INVITATION.ERROR.EMAIL_SUFFIX_NOT_ALLOWED_FOR_INTERNAL_ROLE',
};

export const INVITATION_SENT = 'USER_INVITATION.ALERT.SUCCESS_MESSAGE';
export const INVITATION_UNKNOWN_ERROR = 'REGISTER.POST_RESULT.ERROR_UNKNOWN_ERROR';

/** 0 or no code is success; a code the app does not know is an error, never a success. */
export function invitationOutcome(answer: unknown): InvitationOutcome {
  const code = (answer as { errorCode?: unknown } | null)?.errorCode;
  if (code === undefined || code === null || code === 0) return { success: true, message: INVITATION_SENT };
  const known = typeof code === 'number' ? ERROR_MESSAGES[code] : undefined;
  return { success: false, message: known ?? INVITATION_UNKNOWN_ERROR };
}
