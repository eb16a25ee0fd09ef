/*
 * Checks the menu's pure functions without Angular: which entries a layout contains and in what
 * order, which of them are guarded or carry a warning, and when the login rule holds. Cases start
 * from one standard context and override single flags, so a failing row points at the flag that
 * changed the list.
 */
import { loginRuleHolds, MenuContext, menuItems } from './menu-items';

/**
 * The new layout with home and the verify entry, and without shortcuts.
 */
const standard: MenuContext = { oldMenu: false, isSlim: false, hideHome: false, showVerifyChronology: true, displayShortcutsEntry: false };
const ids = (context: Partial<MenuContext>) => menuItems({ ...standard, ...context }).map((item) => item.id);

describe('side menu layouts', () => {
  // Order counts, since whole id lists are compared. The last row sets isSlim and hideHome
  // together with oldMenu and still expects home and esg, which proves that the old layout
  // disregards both flags.
  it.each([
    ['standard', {}, ['home', 'user-profile', 'signature', 'timestamps', 'verify-chronology', 'others', 'esg']],
    ['standard without the qualified-verify widget', { showVerifyChronology: false }, ['home', 'user-profile', 'signature', 'timestamps', 'others', 'esg']],
    ['reduced edition', { isSlim: true, showVerifyChronology: false }, ['home', 'signature', 'others']],
    ['editions without home', { hideHome: true }, ['user-profile', 'signature', 'timestamps', 'verify-chronology', 'others', 'esg']],
    ['portable build on Windows', { displayShortcutsEntry: true }, ['home', 'shortcuts', 'user-profile', 'signature', 'timestamps', 'verify-chronology', 'others', 'esg']],
    ['old layout, reduced or not', { oldMenu: true, isSlim: true, hideHome: true }, ['home', 'signature', 'timestamps', 'european-signatures', 'certificates', 'others', 'esg']],
  ] as const)('%s', (_name, context, expected) => {
    expect(ids(context)).toEqual(expected);
  });

  it('guards signatures, prepaid services, the validation archive and the footprint in the new layout only', () => {
    expect(menuItems(standard).filter((item) => item.guarded).map((item) => item.id)).toEqual(['signature', 'timestamps', 'verify-chronology', 'esg']);
    expect(menuItems({ ...standard, oldMenu: true }).some((item) => item.guarded)).toBe(false);
  });

  // A guard is dropped in the old layout, but the warning mark is not, hence the loop over both.
  it('puts the warning mark on the timestamps item of either layout', () => {
    for (const oldMenu of [false, true]) {
      expect(menuItems({ ...standard, oldMenu }).filter((item) => item.warning).map((item) => item.id)).toEqual(['timestamps']);
    }
  });

  // One row with all flags off, then one row per flag: any single true is enough.
  it.each([
    [{ isLoggedIn: false, isCustom: false, isAdminTarget: false, isHbTarget: false }, false],
    [{ isLoggedIn: true, isCustom: false, isAdminTarget: false, isHbTarget: false }, true],
    [{ isLoggedIn: false, isCustom: true, isAdminTarget: false, isHbTarget: false }, true],
    [{ isLoggedIn: false, isCustom: false, isAdminTarget: true, isHbTarget: false }, true],
    [{ isLoggedIn: false, isCustom: false, isAdminTarget: false, isHbTarget: true }, true],
  ])('login rule %o holds: %s', (rule, holds) => {
    expect(loginRuleHolds(rule)).toBe(holds);
  });
});
