import { ChangeDetectionStrategy, Component, ComponentRef, ElementRef, ViewContainerRef, inject } from '@angular/core';

import type { PdfWrapperComponent } from '../../shared/pdf-viewer/pdf-wrapper/pdf-wrapper.component';
import type { PdfViewerReport } from '../../shared/pdf-viewer/sign-annotation';

export interface PdfViewerProbe {
  /** Shows the wrapper over the window with these inputs; `file` comes as base64. */
  show(inputs: Record<string, unknown> & { file?: string }): Promise<void>;
  /** Calls one of the wrapper's public operations. */
  call(operation: string, ...args: unknown[]): Promise<unknown>;
  readonly reports: PdfViewerReport[];
  readonly errors: string[];
  ready: number;
}

declare global {
  interface Window {
    /** Present only in test mode of development builds: lets the end-to-end tests show the PDF viewer. */
    velvanoPdfProbe?: PdfViewerProbe;
  }
}

const decode = (base64: string) => Uint8Array.from(atob(base64), (c) => c.charCodeAt(0)).buffer;

/** End-to-end host of the PDF viewer wrapper, active only in test mode ("--cl"); loads the viewer on first use. */
@Component({
  selector: 'app-pdf-viewer-probe',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: '',
  styles: ':host { display: none; position: fixed; inset: 0; z-index: 2000; background: #fff; } :host(.shown) { display: block; }',
})
export class PdfViewerProbeComponent {
  private wrapper: ComponentRef<PdfWrapperComponent> | undefined;

  constructor() {
    if (window.karrumParams?.testing !== true) return;
    const views = inject(ViewContainerRef);
    const host = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
    const probe: PdfViewerProbe = {
      reports: [],
      errors: [],
      ready: 0,
      show: async (inputs) => {
        const { PdfWrapperComponent } = await import('../../shared/pdf-viewer/pdf-wrapper/pdf-wrapper.component');
        if (!this.wrapper) {
          this.wrapper = views.createComponent(PdfWrapperComponent);
          host.append(this.wrapper.location.nativeElement);
          host.classList.add('shown');
          this.wrapper.instance.onChangePdf.subscribe((report) => probe.reports.push(report));
          this.wrapper.instance.onError.subscribe((error) => probe.errors.push(String((error as Error)?.message ?? error)));
          this.wrapper.instance.onReady.subscribe(() => probe.ready++);
        }
        for (const [name, value] of Object.entries(inputs)) this.wrapper.setInput(name, name === 'file' && typeof value === 'string' ? decode(value) : value);
        this.wrapper.changeDetectorRef.detectChanges();
      },
      call: async (operation, ...args) => {
        const wrapper = this.wrapper?.instance as unknown as Record<string, (...a: unknown[]) => unknown> | undefined;
        return wrapper?.[operation](...args);
      },
    };
    window.velvanoPdfProbe = probe;
  }
}
