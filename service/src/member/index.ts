// The member account's endpoints: logins, registration, recovery, WeChat, addresses, the member
// centre.
import type { Limits } from '../shared/define'
import { accountHandlers, accountLimits } from './account.handlers'
import { addressHandlers } from './address.handlers'
import { memberHandlers } from './centre.handlers'
import { loginHandlers, loginLimits } from './login.handlers'
import { messageHandlers } from './messages.handlers'
import { profileHandlers, profileLimits } from './profile.handlers'
import { settingsHandlers, settingsLimits } from './settings.handlers'
import { walletHandlers, walletLimits } from './wallet.handlers'

/**
 * Merges the areas' handler maps into one table keyed by endpoint name. A name found in two maps
 * would silently resolve to the one spread later, so names must stay distinct.
 */
export const handlers = {
  ...loginHandlers,
  ...accountHandlers,
  ...addressHandlers,
  ...memberHandlers,
  ...walletHandlers,
  ...settingsHandlers,
  ...profileHandlers,
  ...messageHandlers,
}
/**
 * The address, member centre and message endpoints contribute no limits here.
 */
export const limits: Limits = { ...loginLimits, ...accountLimits, ...walletLimits, ...settingsLimits, ...profileLimits }
