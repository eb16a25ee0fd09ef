import { ChangeDetectionStrategy, Component, ComponentRef, ElementRef, ViewContainerRef, inject } from '@angular/core';
import { Store } from '@ngrx/store';

import { ModalsService } from '../modals/modals.service';

import type { SignatureSpid } from '../../remote/spid/signature-spid.component';
import type { SpidState } from '../../remote/spid/spid.feature';

/** What the panel handed over, without the identification's tokens. */
export interface OneShotHandOver {
  certificate: string;
  coupon: string;
  identifier: string;
  state: string;
  hasBearer: boolean;
  hasSat: boolean;
}

export interface OneShotProbe {
  /** Shows the panel over the window, the SPID feature reset first as the certificate step does. */
  show(numFirme: number): Promise<void>;
  hide(): void;
  /** Opens the CNS member of each modal family, which no screen offers yet. */
  openCnsModal(kind: 'email' | 'error', transaction?: string): void;
  readonly handedOver: OneShotHandOver[];
}

declare global {
  interface Window {
    /** Present only in test mode of development builds. */
    velvanoOneShotProbe?: OneShotProbe;
  }
}

/** End-to-end host of the SPID panel, active only in test mode ("--cl"); loads the panel on first use. */
@Component({
  selector: 'app-one-shot-probe',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: '',
  styles: ':host { display: none; position: fixed; inset: 0; z-index: 900; overflow: auto; background: #fff; } :host(.shown) { display: block; }',
})
export class OneShotProbeComponent {
  private panel: ComponentRef<SignatureSpid> | undefined;

  constructor() {
    if (window.karrumParams?.testing !== true) return;
    const views = inject(ViewContainerRef);
    const store = inject(Store);
    const modals = inject(ModalsService);
    const host = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
    const probe: OneShotProbe = {
      handedOver: [],
      show: async (numFirme) => {
        const [{ SignatureSpid }, { spidReset }] = await Promise.all([
          import('../../remote/spid/signature-spid.component'),
          import('../../remote/spid/spid.actions'),
        ]);
        this.panel?.destroy();
        store.dispatch(spidReset());
        const panel = views.createComponent(SignatureSpid);
        panel.setInput('numFirme', numFirme);
        panel.instance.spidCertificateEmitted.subscribe((state: SpidState) =>
          probe.handedOver.push({
            certificate: state.authorize.certificate,
            coupon: state.coupon,
            identifier: state.account.identifier,
            state: state.authorize.state,
            hasBearer: state.authorize.bearer !== '',
            hasSat: state.authorize.sat !== '',
          }),
        );
        host.append(panel.location.nativeElement);
        host.classList.add('shown');
        panel.changeDetectorRef.detectChanges();
        this.panel = panel;
      },
      openCnsModal: (kind, transaction = '') => {
        if (kind === 'email') modals.openCNSEmissionModal();
        else modals.openCNSEmissionErrorModal({ authorize: { state: transaction } }, { code: 'zKarrumError.electron.-1' });
      },
      hide: () => {
        this.panel?.destroy();
        this.panel = undefined;
        host.classList.remove('shown');
      },
    };
    window.velvanoOneShotProbe = probe;
  }
}
