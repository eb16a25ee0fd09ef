/*
 * Runs the notification service with Material's snack bar and inspects what lands in the document.
 * Each test opens a notice, waits for settle so that it is rendered, and then reads the container
 * element or presses its button.
 */
import { TestBed } from '@angular/core/testing';

import { settle, windowTestProviders } from '../../../testing/window-testing';
import { NotificationsService } from './notifications.service';

describe('NotificationsService', () => {
  beforeEach(() => {
    TestBed.configureTestingModule({ providers: windowTestProviders() });
  });

  afterEach(() => {
    // Overlays are attached to the document and not to a test fixture; one left over would be the
    // first match for container() in the next test.
    document.querySelectorAll('.cdk-overlay-container').forEach((node) => node.remove());
  });

  const container = () => document.querySelector<HTMLElement>('.mat-mdc-snack-bar-container');

  it('shows a message alone at the top right, with the default class and no button, for 2000 ms', async () => {
    const ref = TestBed.inject(NotificationsService).openSnackBar({ message: 'Value copied in clipboard' });
    await settle();
    expect(ref.containerInstance.snackBarConfig).toMatchObject({ horizontalPosition: 'right', verticalPosition: 'top', duration: 2000 });
    expect(container()!.classList).toContain('pre-snackbar');
    expect(container()!.textContent).toContain('Value copied in clipboard');
    expect(container()!.querySelector('button')).toBeNull();
  });

  it('tells the caller when its action is pressed', async () => {
    const ref = TestBed.inject(NotificationsService).openSnackBar({ message: 'Archive written', action: 'Open', classes: 'error', duration: 5000 });
    await settle();
    let pressed = false;
    // Subscribed before the click, because onAction does not replay a press that has already
    // happened.
    ref.onAction().subscribe(() => (pressed = true));
    expect(container()!.classList).toContain('error');
    container()!.querySelector<HTMLButtonElement>('button')!.click();
    expect(pressed).toBe(true);
  });
});
