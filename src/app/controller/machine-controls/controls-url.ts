import { AppUrl } from '../../core/constants/routes';

/** Where the machine controls page and its child pages live. */
export const CONTROLS_URL = AppUrl.machineControls;
