import { AfterViewInit, Directive, EventEmitter, Output } from '@angular/core';

/** Fires once, right after its element has been created and put into the page. */
@Directive({ selector: '[appRendered]', standalone: false })
export class RenderedDirective implements AfterViewInit {
  @Output() readonly appRendered = new EventEmitter<void>();

  ngAfterViewInit(): void {
    this.appRendered.emit();
  }
}
