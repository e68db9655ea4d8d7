import { NavController } from '@ionic/angular';
import { AppUrl } from '../../core/constants/routes';

/** One step back in the page stack; the profile tab when there is none (an address typed). */
export async function goBack(nav: NavController, fallback: string = AppUrl.profile): Promise<void> {
  if (!(await nav.pop())) await nav.navigateBack(fallback);
}
