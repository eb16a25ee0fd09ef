/** One entry of the side menu: `page` opens that settings page, no page leads home. */
export interface MenuItem {
  /**
   * Stable key of the entry, which the specs use to compare and find entries; it need not match
   * the translation keys.
   */
  id: string;
  label: string;
  icon: string;
  ariaLabel: string;
  /**
   * Becomes the path segment after 'settings' in the link that the menu component builds.
   */
  page?: string;
  /**
   * A guarded entry gives way to the login prompt while the login rule fails; the flag alone
   * blocks nothing.
   */
  guarded: boolean;
  warning: boolean;
  /**
   * Splits the list into two groups in the component, with the order inside each group kept.
   */
  bottom: boolean;
}

/**
 * Plain flags worked out by the caller, so the layout can be computed without any service.
 */
export interface MenuContext {
  oldMenu: boolean;
  isSlim: boolean;
  hideHome: boolean;
  /**
   * The new layout tests this flag alone and not isSlim, so the caller has to clear it for a
   * reduced menu; the old layout does not read it.
   */
  showVerifyChronology: boolean;
  /**
   * Adds the entry in the old layout whatever isSlim says, but in the new one just when the menu
   * is not slim.
   */
  displayShortcutsEntry: boolean;
}

/**
 * The extra fields are spread last, so they win over the false defaults; an entry names only the
 * flags it turns on.
 */
const item = (id: string, label: string, icon: string, ariaLabel: string, page?: string, extra: Partial<MenuItem> = {}): MenuItem => ({
  id,
  label,
  icon,
  ariaLabel,
  page,
  guarded: false,
  warning: false,
  bottom: false,
  ...extra,
});

/** The items of the edition's layout, top group first; the old layout ignores the reduced edition and the login rule. */
export function menuItems(context: MenuContext): MenuItem[] {
  // Returns early, so isSlim, hideHome and showVerifyChronology have no influence here. No entry
  // sets guarded, which leaves every page of this layout open without a login.
  if (context.oldMenu) {
    return [
      item('home', 'associate.result.goBackHome', 'assets/menu/ic-home.svg', 'accessibility.home'),
      ...(context.displayShortcutsEntry ? [item('shortcuts', 'menu.shortcuts', 'assets/ic-account-white.svg', 'accessibility.shortcuts', 'shortcuts')] : []),
      item('signature', 'menu.signatures', 'assets/menu/ic-sidebar-firme-on-off.svg', 'accessibility.signatures', 'signature'),
      item('timestamps', 'menu.timestamps', 'assets/menu/ic-sidebar-marca-off.svg', 'accessibility.timestamps', 'timestamps', { warning: true }),
      item('european-signatures', 'menu.europeanSignatures', 'assets/menu/ic-europen-flag.svg', 'accessibility.european-signatures', 'european-signatures'),
      item('certificates', 'menu.certificates', 'assets/menu/ic-sidebar-certificati-off.svg', 'accessibility.certificates', 'certificates'),
      item('others', 'menu.others', 'assets/menu/ic-sidebar-altro-off.svg', 'accessibility.others', 'others', { bottom: true }),
      item('esg', 'menu.esg', 'assets/menu/ic-sidebar-esg.svg', 'accessibility.esg', 'esg', { bottom: true }),
    ];
  }
  // Slim drops shortcuts, user-profile, timestamps and esg. With showVerifyChronology off as well,
  // home, signature and others remain.
  const slim = context.isSlim;
  return [
    ...(context.hideHome ? [] : [item('home', 'associate.result.goBackHome', 'assets/menu/ic-home.svg', 'accessibility.home')]),
    ...(context.displayShortcutsEntry && !slim
      ? [item('shortcuts', 'menuNew.shortcuts', 'assets/ic-account-white.svg', 'accessibility.shortcuts', 'shortcuts')]
      : []),
    ...(slim ? [] : [item('user-profile', 'menuNew.userProfile', 'assets/menu/ic-profile.svg', 'accessibility.signatures', 'user-profile')]),
    item('signature', 'menuNew.signatures', 'assets/menu/ic-sidebar-firme-on-off.svg', 'accessibility.signatures', 'signature', { guarded: true }),
    ...(slim
      ? []
      : [item('timestamps', 'menuNew.timestamps', 'assets/menu/ic-service.svg', 'accessibility.timestamps', 'timestamps', { guarded: true, warning: true })]),
    ...(context.showVerifyChronology
      ? [item('verify-chronology', 'menuNew.verify-chronology', 'assets/menu/ic-verify.svg', 'accessibility.verify', 'verify-chronology', { guarded: true })]
      : []),
    item('others', 'menuNew.settings', 'assets/menu/ic-settings.svg', 'accessibility.others', 'others', { bottom: true }),
    ...(slim ? [] : [item('esg', 'menuNew.esg', 'assets/menu/ic-sidebar-esg.svg', 'accessibility.esg', 'esg', { guarded: true, bottom: true })]),
  ];
}

/** Whether a guarded item opens its page rather than the login prompt. */
export function loginRuleHolds(rule: { isLoggedIn: boolean; isCustom: boolean; isAdminTarget: boolean; isHbTarget: boolean }): boolean {
  // Mandatory login, logged out, on neither build target gives false, and the prompt appears. Any
  // one true flag opens the page.
  return rule.isLoggedIn || rule.isCustom || rule.isAdminTarget || rule.isHbTarget;
}
