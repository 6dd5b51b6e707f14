export { default } from '@/shell/screens/payouts';
