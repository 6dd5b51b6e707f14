export { default } from '@/shell/screens/setupWallet';
