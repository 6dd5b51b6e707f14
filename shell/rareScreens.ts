// The screens a player seldom opens at start. On the web they are one file loaded when the first
// of them is shown (or the browser is idle), so the first screen does not wait for them.
export { default as BoardScreen } from '@/game/BoardScreen';
export { default as PayoutsScreen } from '@/wallet/PayoutsScreen';
export { default as PickTokenScreen } from '@/wallet/PickTokenScreen';
export { default as ChangePasswordScreen } from '@/account/ChangePasswordScreen';
export { default as SettingsScreen } from '@/settings/SettingsScreen';
export { default as SignInScreen } from '@/account/SignInScreen';
export { default as ChangeUsernameScreen } from '@/account/ChangeUsernameScreen';
export { default as WalletScreen } from '@/wallet/WalletScreen';
export { default as PortfolioScreen } from '@/wallet/PortfolioScreen';
export { default as YouScreen } from '@/settings/YouScreen';
export { default as AnswersScreen } from '@/game/AnswersScreen';
export { default as ScoreCardScreen } from '@/game/ScoreCardScreen';
export { default as SetupProfileScreen } from '@/account/SetupProfileScreen';
export { default as SetupUsernameScreen } from '@/account/SetupUsernameScreen';
export { default as SetupWalletScreen } from '@/wallet/SetupWalletScreen';
export { default as TokenScreen } from '@/wallet/TokenScreen';
