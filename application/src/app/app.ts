import { afterNextRender, ChangeDetectionStrategy, Component, DestroyRef, Injector, OnInit, inject, signal } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { DOCUMENT } from '@angular/common';
import { ActivatedRoute, NavigationEnd, NavigationStart, Router, RouterOutlet } from '@angular/router';
import { Store } from '@ngrx/store';
import { TranslateService } from '@ngx-translate/core';
import { KarrumOperations } from '@velvano/common';
import { catchError, concatMap, EMPTY, filter, from, map, merge, Subscription, take } from 'rxjs';

import { AppBootChecksService } from './core/boot/app-boot-checks.service';
import { RouteTitle } from './core/routing/route-title';
import { AuthenticationActions } from './core/authentication/authentication.actions';
import { ElectronService } from './core/bridge/electron.service';
import { RoutingCommand } from './core/bridge/queue-records';
import { ConfigurationActions } from './core/configuration/configuration.actions';
import { ModalsProbeComponent } from './core/e2e/modals-probe';
import { closeFloatingPanels } from './core/overlays/floating-panels';
import { OneShotProbeComponent } from './core/e2e/one-shot-probe';
import { PdfViewerProbeComponent } from './core/e2e/pdf-viewer-probe';
import { StateProbeComponent } from './core/e2e/state-probe';
import { WindowErrorProbe } from './core/e2e/window-error-probe';
import { isAdminTarget, isHbTarget } from './core/environment/build-target';
import { environment } from './core/environment/environment';
import { I18nService } from './core/i18n/i18n.service';
import { Logger } from './core/logger/logger';
import { ModalsService } from './core/modals/modals.service';
import { NotificationsService } from './core/notifications/notifications.service';
import { loginDialogAtStart } from './dashboard/mandatory-login';
import { CheckCertificatesService } from './devices/expiry-reminders/check-certificates.service';
import { signatureSettingLoadDevices } from './devices/signature-settings/signature-settings.actions';
import { ProfileService } from './core/profile/profile.service';
import { EMISSION_HANDLER, VSCR_SIGNATURE_HANDLER, WEB_SIGNATURE_HANDLER } from './core/bridge/flow-queue-handlers';
import { HeaderService } from './frame/header/header.service';
import { MenuComponent } from './frame/menu/menu.component';
import { SETTINGS_OUTLET } from './settings/host/settings-route';
import { HELPER_DASHBOARD_MODAL } from './shared/shared-modals';
import { WorkinprogressDirective } from './workinprogress.directive';

export { SETTINGS_OUTLET };

const logger = new Logger('App');
export const FRAME_PAINTED_MARK = 'velvano-frame-painted';
/** The element of the page that holds the frame painted at build time, until the window's own stands. */
export const FIRST_FRAME_HOST = 'velvano-first-frame';

export function removeFirstFrame(): void {
  document.querySelector(FIRST_FRAME_HOST)?.remove();
}

/** Whether a URL opens a settings page: it has a child in the settings outlet. */
export function opensSettings(router: Router, url: string): boolean {
  return Boolean(router.parseUrl(url).root.children[SETTINGS_OUTLET]);
}

/** The navigation a routing command of the main process asks for. */
export function routingNavigation(command: RoutingCommand): unknown[] {
  return command.outlet === SETTINGS_OUTLET ? [{ outlets: { [SETTINGS_OUTLET]: command.page } }] : (command.page ?? []);
}

@Component({
  selector: 'app-root',
  imports: [RouterOutlet, MenuComponent, WorkinprogressDirective, WindowErrorProbe, ModalsProbeComponent, StateProbeComponent, PdfViewerProbeComponent, OneShotProbeComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './app.html',
  styleUrl: './app.scss',
})
export class AppComponent implements OnInit {
  private readonly router = inject(Router);
  private readonly route = inject(ActivatedRoute);
  private readonly store = inject(Store);
  private readonly translate = inject(TranslateService);
  private readonly i18n = inject(I18nService);
  private readonly profile = inject(ProfileService);
  private readonly electron = inject(ElectronService);
  private readonly header = inject(HeaderService);
  private readonly notices = inject(NotificationsService);
  private readonly modals = inject(ModalsService);
  private readonly webSignature = inject(WEB_SIGNATURE_HANDLER, { optional: true });
  private readonly vscrSignature = inject(VSCR_SIGNATURE_HANDLER, { optional: true });
  private readonly emission = inject(EMISSION_HANDLER, { optional: true });
  private readonly destroyRef = inject(DestroyRef);
  private readonly injector = inject(Injector);
  private readonly subscriptions = new Subscription();

  readonly customization = this.profile.customization ?? '';
  readonly isFullScreen = signal(false);
  readonly menuOpen$ = this.router.events.pipe(
    filter((event): event is Extract<typeof event, { url: string }> => 'url' in event && typeof event.url === 'string'),
    map((event) => opensSettings(this.router, event.url)),
  );
  protected readonly menuOpen = toSignal(this.menuOpen$, { initialValue: false });

  private readonly bootChecks = inject(AppBootChecksService);

  constructor() {
    // Follows the readers' certificates from the start, so that a reminder is due when a signing ends.
    inject(CheckCertificatesService);
    // A menu, list or tooltip of the page that is left does not stay over the next one.
    const document = inject(DOCUMENT);
    this.subscriptions.add(this.router.events.pipe(filter((event) => event instanceof NavigationStart)).subscribe(() => closeFloatingPanels(document)));
    this.destroyRef.onDestroy(() => {
      this.subscriptions.unsubscribe();
      this.i18n.destroy();
    });
  }

  ngOnInit(): void {
    this.start();
  }

  /** The start-up steps in their fixed order; none of them waits for a reply. */
  private start(): void {
    if (environment.production) Logger.enableProductionMode();
    const initialRoute = this.profile.initialRoute;
    if (initialRoute !== 'dashboard') void this.router.navigate([{ outlets: { [SETTINGS_OUTLET]: ['settings', initialRoute] } }]);
    logger.debug('init');
    this.store.dispatch(AuthenticationActions.retrieveIdentity());
    if (!loginDialogAtStart(this.profile.isMandatoryLogin === true, isAdminTarget() || isHbTarget())) {
      void this.bootChecks.checkFirstSquirrelInstallWelcome();
    }
    this.store.dispatch(ConfigurationActions.loadConfiguration());
    if (environment.production) this.store.dispatch(signatureSettingLoadDevices());
    this.i18n.init(environment.defaultLanguage, environment.supportedLanguages);
    this.markFirstPage();
    this.followRouteTitles();
    if (this.profile.getModuleByKey('web_signature') === true) this.webSignature?.init();
    else logger.info('WEBSIGNATURE DISATTIVATA');
    this.vscrSignature?.init();
    this.emission?.init();
    this.followRoutingCommands();
    this.followFullScreen();
    this.tellMissingPrograms();
  }

  /** Desktop programs the main process did not find: the functions they serve fail, so the user hears it first. */
  private tellMissingPrograms(): void {
    const missing = window.karrumParams?.missingPrograms ?? [];
    if (missing.length === 0) return;
    logger.error('Missing desktop programs', missing);
    this.translate
      .get(['global.missingPrograms', 'global.close'], { programs: missing.join(', ') })
      .pipe(take(1))
      .subscribe((texts: Record<string, string>) =>
        this.notices.openSnackBar({ message: texts['global.missingPrograms']!, action: texts['global.close'], classes: 'error', duration: 0 }),
      );
  }

  /** The moment the first page stands in the frame, for the start-up benchmark. */
  private markFirstPage(): void {
    this.router.events
      .pipe(
        filter((event) => event instanceof NavigationEnd),
        take(1),
      )
      .subscribe(() =>
        afterNextRender(
          () =>
            requestAnimationFrame(() => {
              performance.mark(FRAME_PAINTED_MARK);
              // The build's painted copy of the frame has stood over this one until now; the next paint shows the live one.
              removeFirstFrame();
              // The help of the dashboard's tiles is the first dialog a user opens: its code comes now, not on the click.
              this.modals.prefetch(HELPER_DASHBOARD_MODAL);
            }),
          { injector: this.injector },
        ),
      );
  }

  private followRouteTitles(): void {
    const events = merge(this.router.events.pipe(filter((event) => event instanceof NavigationEnd)), this.translate.onLangChange);
    this.subscriptions.add(
      events.subscribe(() => {
        let route = this.route;
        while (route.firstChild) route = route.firstChild;
        if (route.outlet !== 'primary') return;
        route.data.pipe(take(1)).subscribe((data) => this.applyTitle(data['title'] as RouteTitle | undefined));
      }),
    );
  }

  private applyTitle(title: RouteTitle | undefined): void {
    if (title?.type === 'SOME' && title.value) {
      this.translate
        .get(title.value)
        .pipe(take(1))
        .subscribe((text: string) => this.header.setOverride(text));
    } else if (title?.type === 'NONE') {
      this.header.unsetOverride();
    }
  }

  private followRoutingCommands(): void {
    this.subscriptions.add(
      this.electron
        .getRoutingEvents()
        .pipe(
          // One at a time: a navigation started before the last one ends would cancel it, and "about"
          // (close the settings outlet, then open the page) would keep the outlet open.
          concatMap((command) => from(this.router.navigate(routingNavigation(command)).catch(() => false))),
          catchError(() => EMPTY),
        )
        .subscribe(),
    );
  }

  private followFullScreen(): void {
    this.subscriptions.add(
      this.electron
        .bind<string>(KarrumOperations.WINDOW_CHANGE_FULLSCREEN)
        .pipe(catchError(() => EMPTY))
        .subscribe((text) => this.isFullScreen.set(text === 'enter')),
    );
  }
}
