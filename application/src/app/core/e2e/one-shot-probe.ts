import { ChangeDetectionStrategy, Component } from '@angular/core';

/**
 * End-to-end host of the SPID one-shot panel, until the signing flow's certificate step hosts it. Production
 * builds use this empty stand-in; development builds replace it with one-shot-probe.development.ts.
 */
@Component({
  selector: 'app-one-shot-probe',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: '',
})
export class OneShotProbeComponent {}
