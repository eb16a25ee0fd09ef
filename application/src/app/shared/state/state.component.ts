/*
 * Shows a badge whose icon, text and colours depend on the state name passed in. The name is
 * looked up in a fixed table that gives a translation key and a tone, and the tone becomes a CSS
 * class on both icon and text. A name outside the table leaves just the translated label.
 */
import { ChangeDetectionStrategy, Component, computed, input } from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';

/**
 * A new entry also needs `.state-icon` and `.state-text` rules for its tone, since the tone is
 * used as a class name.
 */
const STATES: Readonly<Record<string, { key: string; tone: string }>> = {
  active: { key: 'global.stateComponent.active', tone: 'active' },
  inactive: { key: 'global.stateComponent.inactive', tone: 'inactive' },
  expired: { key: 'global.stateComponent.warning', tone: 'expired' },
};

/** A status badge: icon, "STATUS:" and the state's text. */
@Component({
  selector: 'app-state',
  imports: [TranslatePipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `<span class="state-badge">
    @if (known(); as known) {
      <span class="state-icon" [class]="'state-icon ' + known.tone" aria-hidden="true"></span>
    }
    <span class="state-label">{{ 'global.stateComponent.state' | translate }}:</span>
    @if (known(); as known) {
      <span class="state-text" [class]="'state-text ' + known.tone">{{ known.key | translate }}</span>
    }
  </span>`,
  styles: `
    .state-badge { display: inline-flex; align-items: center; gap: 4px; font-weight: 600; }
    .state-icon { width: 12px; height: 12px; border-radius: 50%; }
    .state-icon.active { background: #2fa84f; }
    .state-icon.inactive { background: #d23b3b; }
    .state-icon.expired { background: #e98a15; border-radius: 0; clip-path: polygon(50% 0, 100% 100%, 0 100%); }
    .state-text.active { color: #2fa84f; }
    .state-text.inactive { color: #d23b3b; }
    .state-text.expired { color: #e98a15; }
  `,
})
export class StateComponent {
  readonly state = input('active');
  protected readonly known = computed(() => STATES[this.state()]);
}
