export { default } from '@/wallet/SetupWalletScreen';
