import { ChangeDetectionStrategy, Component } from '@angular/core';
import { RouterOutlet } from '@angular/router';

import { SignatureBreadcrumbComponent } from '../signature-breadcrumb/signature-breadcrumb.component';

/** The wizard's page: its trail above the step on screen. */
@Component({
  selector: 'app-signature',
  imports: [RouterOutlet, SignatureBreadcrumbComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './signature.component.html',
  styleUrl: './signature.component.scss',
})
export class SignatureComponent {}
