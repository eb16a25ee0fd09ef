/*
 * Builds the side menu from the profile and build target, and decides for each entry between a
 * settings link and the login prompt. The list itself is fixed at construction, while the login
 * status and the warnings stay live as signals. A login therefore turns guarded buttons into links
 * without rebuilding the list.
 */
import { NgTemplateOutlet } from '@angular/common';
import { ChangeDetectionStrategy, Component, computed, inject, input } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { MatTooltipModule } from '@angular/material/tooltip';
import { Router, RouterLink, RouterLinkActive } from '@angular/router';
import { Store } from '@ngrx/store';
import { TranslatePipe } from '@ngx-translate/core';
import { combineLatest, map, of } from 'rxjs';

import { authenticationFeature } from '../../core/authentication/authentication.feature';
import { isAdminTarget, isHbTarget } from '../../core/environment/build-target';
import { ModalsService } from '../../core/modals/modals.service';
import { ProfileService } from '../../core/profile/profile.service';
import { loginRuleHolds, MenuItem, menuItems } from './menu-items';
import { MENU_WARNINGS } from './menu-warnings';

/** The side menu: home, and links that open settings pages in the "configurationModal" outlet. */
@Component({
  selector: 'app-menu',
  imports: [NgTemplateOutlet, RouterLink, RouterLinkActive, MatTooltipModule, TranslatePipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './menu.component.html',
  styleUrl: './menu.component.scss',
})
export class MenuComponent {
  readonly open = input(false);

  private readonly store = inject(Store);
  private readonly router = inject(Router);
  private readonly modals = inject(ModalsService);
  private readonly profile = inject(ProfileService);
  /**
   * Without a provider this is null: the warning then stays false and the checks are skipped.
   */
  private readonly warnings = inject(MENU_WARNINGS, { optional: true });

  protected readonly oldMenu = this.profile.oldMenu;
  private readonly status = this.store.selectSignal(authenticationFeature.selectStatus);
  protected readonly isLoggedIn = computed(() => this.status() === 'LOGGED_IN');
  /**
   * True unless the profile makes the login mandatory, so an optional login leaves the guarded
   * entries open.
   */
  protected readonly isCustom = this.profile.isMandatoryLogin !== true;
  /**
   * combineLatest emits once both streams have delivered a value; until then the initial false
   * applies. After that, either warning is enough.
   */
  protected readonly warning = toSignal(
    this.warnings ? combineLatest([this.warnings.serviceWarning$, this.warnings.spidWarning$]).pipe(map(([a, b]) => a || b)) : of(false),
    { initialValue: false },
  );
  /**
   * Needs the profile and oldMenu fields above to be set already, so their order matters.
   */
  protected readonly items = menuItems({
    oldMenu: this.oldMenu,
    isSlim: this.profile.getModuleByKey('isSlim') === true,
    hideHome: this.profile.hideHome,
    showVerifyChronology: this.profile.getModuleByKey('isSlim') !== true && this.profile.HomeWidgets.qualified_verify === true,
    displayShortcutsEntry: isHbTarget() && this.profile.host === 'win32' && this.profile.customization !== 'palmetra',
  });
  protected readonly topItems = this.items.filter((entry) => !entry.bottom);
  protected readonly bottomItems = this.items.filter((entry) => entry.bottom);
  protected readonly ruleHolds = computed(() =>
    loginRuleHolds({ isLoggedIn: this.isLoggedIn(), isCustom: this.isCustom, isAdminTarget: isAdminTarget(), isHbTarget: isHbTarget() }),
  );

  constructor() {
    // Field initialisers run before the constructor body, so the warning signal is already
    // subscribed and misses no result of these checks.
    this.warnings?.checkServiceWarning();
    this.warnings?.checkSpidWarning();
  }

  /**
   * Looks at the guard and not at the page, so it returns true for home too, although home has no
   * page.
   */
  protected isLink(entry: MenuItem): boolean {
    return this.oldMenu || !entry.guarded || this.ruleHolds();
  }

  protected pageLink(entry: MenuItem): unknown[] {
    // Names just the configurationModal outlet, so the main route stays as it is behind the
    // settings page.
    return [{ outlets: { configurationModal: ['settings', entry.page] } }];
  }

  protected home(): void {
    void this.router.navigate(['']);
  }

  protected askLogin(): void {
    // A rejected prompt is dropped here, which avoids an unhandled rejection; the menu does
    // nothing with the outcome.
    this.modals.showIntermediateModal().catch(() => undefined);
  }
}
