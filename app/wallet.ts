export { default } from '@/shell/screens/wallet';
