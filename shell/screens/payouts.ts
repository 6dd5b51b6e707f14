export { default } from '@/wallet/PayoutsScreen';
