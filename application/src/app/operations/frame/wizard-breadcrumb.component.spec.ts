/*
 * Checks when the wizard trail gives way to the result page, first through the plain function that
 * compares addresses and then through the component in a routed window. The first part feeds
 * isUnder with sample addresses. The second moves a test router between a step and the result page
 * and counts the trails drawn after each move.
 */
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { RouterTestingHarness } from '@angular/router/testing';

import { startTranslations, windowTestProviders } from '../../../testing/window-testing';
import { isUnder, WizardBreadcrumbComponent } from './wizard-breadcrumb.component';

@Component({ imports: [WizardBreadcrumbComponent], template: `<app-wizard-breadcrumb [steps]="[]" hiddenUnder="/encipher/result" />` })
class TrailPage {}

describe('the wizard trail', () => {
  // A shared beginning is not enough: in "/encipher/results" the character after the route is "s",
  // none of "/(?#", so the answer is false.
  it.each<[string, boolean]>([
    ['/encipher/result', true],
    ['/encipher/result/2', true],
    ['/encipher/result(configurationModal:settings)', true],
    ['/encipher/result?from=home', true],
    ['/encipher/results', false],
    ['/encipher/set-files', false],
    ['/decipher/result', false],
  ])('%s lies under the result page: %s', (url, under) => {
    expect(isUnder(url, '/encipher/result')).toBe(under);
  });

  it('gives way on the result page and comes back on a step', async () => {
    TestBed.configureTestingModule({ providers: windowTestProviders() });
    TestBed.inject(Router).resetConfig([
      { path: 'encipher/set-files', component: TrailPage },
      { path: 'encipher/result', component: TrailPage },
    ]);
    startTranslations();
    const harness = await RouterTestingHarness.create();
    // The component's host element stays in the page while hidden, so the inner nav is what must
    // be counted.
    const trails = () => (harness.fixture.nativeElement as HTMLElement).querySelectorAll('app-wizard-breadcrumb nav').length;
    await harness.navigateByUrl('/encipher/set-files');
    expect(trails()).toBe(1);
    await harness.navigateByUrl('/encipher/result');
    expect(trails()).toBe(0);
    await harness.navigateByUrl('/encipher/set-files');
    expect(trails()).toBe(1);
  });
});
