/** What the user box shows for an edition, from the profile. */
export interface UserBoxRules {
  showLogo: boolean;
  showAccountBox: boolean;
  showManage: boolean;
  loginAllowed: boolean;
}

const LOGO_EDITIONS = ['quensal', 'dravoni'];
const NO_ACCOUNT_BOX_EDITIONS = ['orrun', 'grovini', 'palmetra'];

export function userBoxRules(profile: { customization?: string; isLoginEnabled?: boolean; isMandatoryLogin?: boolean }): UserBoxRules {
  const mandatory = profile.isMandatoryLogin === true;
  const edition = profile.customization ?? '';
  return {
    showLogo: LOGO_EDITIONS.includes(edition),
    showAccountBox: mandatory || !NO_ACCOUNT_BOX_EDITIONS.includes(edition),
    showManage: mandatory,
    loginAllowed: profile.isLoginEnabled !== false,
  };
}

/** The text cut after `limit` characters, with the whole text for the tooltip. */
export function cutText(full: string, limit: number): { full: string; cut: boolean; shown: string } {
  const cut = full.length > limit;
  return { full, cut, shown: cut ? full.slice(0, limit) + '…' : full };
}
