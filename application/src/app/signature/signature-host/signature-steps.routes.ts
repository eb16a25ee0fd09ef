import { Routes } from '@angular/router';

import { SignatureAddTimestampComponent } from '../add-timestamp/signature-add-timestamp.component';
import { SignatureFileSelectComponent } from '../file-select/signature-file-select.component';
import { SignatureResultComponent } from '../result/signature-result.component';
import { SignatureSelectCertificateComponent } from '../select-certificate/signature-select-certificate.component';
import { SIGNATURE_TITLE } from '../signature-title';
import { SignatureComponent } from './signature.component';

// A step below the host does not inherit the wizard's title, so each carries it. The PDF edit step, with the
// viewer behind it, loads only when a PAdES signing reaches it.
export const signatureStepRoutes: Routes = [
  {
    path: '',
    component: SignatureComponent,
    children: [
      { path: '', component: SignatureFileSelectComponent, data: { title: SIGNATURE_TITLE } },
      {
        path: 'pdf-edit/:id',
        loadComponent: () => import('../pdf-edit/signature-pdf-edit.component').then((module) => module.SignaturePdfEditComponent),
        data: { title: SIGNATURE_TITLE },
      },
      { path: 'add-timestamp', component: SignatureAddTimestampComponent, data: { title: SIGNATURE_TITLE } },
      { path: 'select-certificate', component: SignatureSelectCertificateComponent, data: { title: SIGNATURE_TITLE } },
      { path: 'result', component: SignatureResultComponent, data: { title: SIGNATURE_TITLE } },
    ],
  },
];
