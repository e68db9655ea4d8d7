import { Directive, ElementRef, Input, OnChanges, OnDestroy, OnInit, inject } from '@angular/core';
import { VIRTUAL_SCROLL_STRATEGY } from '@angular/cdk/scrolling';
import { MeasuredRow, MeasuredRowsStrategy } from './measured-rows.strategy';

/** Rows are drawn this far beyond the visible part before more are added... */
export const ROWS_MIN_BUFFER_PX = 500;
/** ...and then up to this far. */
export const ROWS_MAX_BUFFER_PX = 1000;

/**
 * Puts a `cdk-virtual-scroll-viewport` on rows of varying height: the value is the height a row
 * counts with until it has been drawn. Each row carries `appMeasuredRow` with its index.
 */
@Directive({
  selector: 'cdk-virtual-scroll-viewport[appMeasuredRows]',
  standalone: false,
  providers: [
    {
      provide: VIRTUAL_SCROLL_STRATEGY,
      useFactory: (rows: MeasuredRowsDirective) => rows.strategy,
      deps: [MeasuredRowsDirective],
    },
  ],
})
export class MeasuredRowsDirective implements OnChanges {
  @Input({ required: true }) appMeasuredRows = 72;
  @Input() minBufferPx = ROWS_MIN_BUFFER_PX;
  @Input() maxBufferPx = ROWS_MAX_BUFFER_PX;

  readonly strategy = new MeasuredRowsStrategy(this.appMeasuredRows, this.minBufferPx, this.maxBufferPx);

  ngOnChanges(): void {
    this.strategy.configure(Number(this.appMeasuredRows), Number(this.minBufferPx), Number(this.maxBufferPx));
  }
}

/** One row of a measured virtual list; the value is the row's index in the whole list. */
@Directive({ selector: '[appMeasuredRow]', standalone: false })
export class MeasuredRowDirective implements MeasuredRow, OnInit, OnDestroy {
  @Input({ required: true, alias: 'appMeasuredRow' }) index = 0;

  readonly element: HTMLElement = inject(ElementRef).nativeElement;
  private readonly rows = inject(MeasuredRowsDirective);

  ngOnInit(): void {
    this.rows.strategy.addRow(this);
  }

  ngOnDestroy(): void {
    this.rows.strategy.removeRow(this);
  }
}
