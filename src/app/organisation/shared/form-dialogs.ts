import { FormControl } from '@angular/forms';
import { AlertController, ModalController, NavController } from '@ionic/angular';
import { TranslateService } from '@ngx-translate/core';
import { PickerItem } from '../../core/models/api.models';
import { PickerType } from '../../core/pickers/picker-type';
import { PageOverlays } from '../../core/overlays/page-overlays';
import { goBack } from './go-back';
import { pickItem } from './picker-modal';

export interface FormAlert {
  header: string;
  subHeader?: string;
  message: string;
  cssClass: string;
  /** Its OK also takes the user one step back. */
  goBackAfter?: boolean;
}

/** The pickers and one-button alerts of the settings and invitation forms, on the page's overlays. */
export class FormDialogs {
  constructor(
    private readonly overlays: PageOverlays,
    private readonly modals: ModalController,
    private readonly alerts: AlertController,
    private readonly translate: TranslateService,
    private readonly nav: NavController,
  ) {}

  /** The list picker of one type; a pick is written into the control and handed back. */
  async pickInto(
    type: PickerType,
    current: PickerItem | null,
    control: FormControl<string>,
  ): Promise<PickerItem | undefined> {
    const item = await pickItem(this.overlays, this.modals, this.translate, type, current);
    if (item) control.setValue(String(item.code));
    return item;
  }

  async alert({ header, subHeader, message, cssClass, goBackAfter = false }: FormAlert): Promise<void> {
    await this.overlays.show(() =>
      this.alerts.create({
        header,
        subHeader,
        message,
        backdropDismiss: false,
        cssClass,
        buttons: [
          {
            text: this.translate.instant('USER_SETTINGS.POPUP.OK_BUTTON'),
            handler: goBackAfter ? () => void goBack(this.nav) : undefined,
          },
        ],
      }),
    );
  }
}
