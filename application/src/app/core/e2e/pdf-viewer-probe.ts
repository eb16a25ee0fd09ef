import { ChangeDetectionStrategy, Component } from '@angular/core';

/**
 * End-to-end host of the PDF viewer wrapper. Production builds use this empty stand-in, so neither the
 * host nor the viewer it loads is part of them; development builds replace it with
 * pdf-viewer-probe.development.ts.
 */
@Component({
  selector: 'app-pdf-viewer-probe',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: '',
})
export class PdfViewerProbeComponent {}
