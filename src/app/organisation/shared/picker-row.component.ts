import { Component, EventEmitter, Input, Output } from '@angular/core';
import { addIcons } from 'ionicons';
import { caretDownOutline } from 'ionicons/icons';

addIcons({ 'caret-down-outline': caretDownOutline });

/**
 * A form row that opens a picker: its label, the chosen title (or the placeholder in italics), and
 * the caret as its only disclosure mark (iOS would add its chevron to a button row).
 */
@Component({
  selector: 'app-picker-row',
  template: `
    <ion-item button [detail]="false" [disabled]="disabled" (click)="pick.emit()">
      <ion-label>
        <div class="row-label">
          {{ label }}
          @if (required) {
            <span class="required-mark"> * </span>
          }
        </div>
        @if (value) {
          <div [class]="valueClass">{{ value }}</div>
        } @else {
          <div class="placeholder">{{ placeholder }}</div>
        }
      </ion-label>
      <ion-icon aria-hidden="true" slot="end" name="caret-down-outline"></ion-icon>
    </ion-item>
  `,
  styleUrl: './settings-form.scss',
  standalone: false,
})
export class PickerRowComponent {
  @Input() label = '';
  @Input() value: string | null | undefined;
  @Input() placeholder = '';
  /** The class of the shown title, for styling and tests. */
  @Input() valueClass = 'row-value';
  @Input() required = true;
  @Input() disabled = false;
  @Output() readonly pick = new EventEmitter<void>();
}
